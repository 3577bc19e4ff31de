/*
 * TavrinAudio.exe --include-hwnd {window} | --exclude-pid {process}
 *
 * Captures the sound of one application's process tree (the one that owns the window), or of
 * everything but one process tree, through WASAPI's process loopback, and writes it on standard
 * output as raw PCM: 48 kHz, stereo, signed 16-bit little-endian, in chunks of any size.
 * Standard error carries "READY" once the capture runs, or "ERROR {message}" before a non-zero
 * exit. Closing standard input stops the capture.
 *
 * Exit codes: 0 stopped on request, 2 bad command line, 3 the window or process does not exist,
 * 4 this Windows cannot capture one application's sound, 5 the capture failed or its device
 * went away, 6 standard output closed.
 */
#define COBJMACROS
#define __USE_MINGW_ANSI_STDIO 1
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <initguid.h>
#include <audioclient.h>
#include <mmdeviceapi.h>
#include <objidl.h>
#include <stdarg.h>
#include <stdio.h>
#include <stdlib.h>

#include "capture_args.h"
#include "loopback.h"
#include "pcm.h"

enum {
  EXIT_OK = 0,
  EXIT_BAD_ARGUMENTS = 2,
  EXIT_NO_TARGET = 3,
  EXIT_UNSUPPORTED = 4,
  EXIT_CAPTURE_FAILED = 5,
  EXIT_OUTPUT_CLOSED = 6
};

#define RATE 48000
#define BUFFER_HNS 200000 /* 20 ms of engine buffer, in 100 ns units */

static HANDLE stop_event;

static int fail(int code, const char *format, ...) {
  char text[512];
  DWORD written;
  va_list args;
  int length = snprintf(text, sizeof text, "ERROR ");
  va_start(args, format);
  length += vsnprintf(text + length, sizeof text - (size_t)length - 2, format, args);
  va_end(args);
  if (length > (int)sizeof text - 2) length = (int)sizeof text - 2;
  text[length++] = '\n';
  WriteFile(GetStdHandle(STD_ERROR_HANDLE), text, (DWORD)length, &written, NULL);
  return code;
}

static void say_ready(void) {
  DWORD written;
  WriteFile(GetStdHandle(STD_ERROR_HANDLE), "READY\n", 6, &written, NULL);
}

/* RtlGetVersion tells the real build; GetVersionEx answers what the manifest allows. */
static DWORD windows_build(void) {
  typedef LONG(WINAPI * get_version_fn)(OSVERSIONINFOW *);
  OSVERSIONINFOW info;
  HMODULE ntdll = GetModuleHandleA("ntdll.dll");
  get_version_fn get_version = ntdll ? (get_version_fn)(void *)GetProcAddress(ntdll, "RtlGetVersion") : NULL;
  ZeroMemory(&info, sizeof info);
  info.dwOSVersionInfoSize = sizeof info;
  if (!get_version || get_version(&info) != 0) return 0;
  return info.dwMajorVersion > 10 ? 0xFFFFFFFF : info.dwMajorVersion == 10 ? info.dwBuildNumber : 0;
}

/* --- the activation callback: a static COM object, agile, as the activation requires --- */

static HANDLE activated_event;

static HRESULT STDMETHODCALLTYPE handler_query(IActivateAudioInterfaceCompletionHandler *self, REFIID riid,
                                               void **out) {
  if (IsEqualIID(riid, &IID_IUnknown) || IsEqualIID(riid, &IID_IAgileObject) ||
      IsEqualIID(riid, &IID_IActivateAudioInterfaceCompletionHandler)) {
    *out = self;
    return S_OK;
  }
  *out = NULL;
  return E_NOINTERFACE;
}

static ULONG STDMETHODCALLTYPE handler_add_ref(IActivateAudioInterfaceCompletionHandler *self) {
  (void)self;
  return 1;
}

static ULONG STDMETHODCALLTYPE handler_release(IActivateAudioInterfaceCompletionHandler *self) {
  (void)self;
  return 1;
}

static HRESULT STDMETHODCALLTYPE handler_completed(IActivateAudioInterfaceCompletionHandler *self,
                                                   IActivateAudioInterfaceAsyncOperation *operation) {
  (void)self;
  (void)operation;
  SetEvent(activated_event);
  return S_OK;
}

static IActivateAudioInterfaceCompletionHandlerVtbl handler_vtbl = {
    handler_query, handler_add_ref, handler_release, handler_completed};
static IActivateAudioInterfaceCompletionHandler handler = {&handler_vtbl};

/* The activation is tried on every Windows: where it fails on a build older than the feature, the
 * age of the system is the cause to name, not the error number. */
static int activation_failed(HRESULT hr) {
  if (windows_build() < TAVRIN_PROCESS_LOOPBACK_BUILD)
    return fail(EXIT_UNSUPPORTED, "Capturar o áudio de um aplicativo precisa do Windows 11 ou mais novo");
  return fail(EXIT_CAPTURE_FAILED, "Não foi possível iniciar a captura de áudio (0x%08lX)", (unsigned long)hr);
}

typedef HRESULT(WINAPI *activate_fn)(LPCWSTR, REFIID, PROPVARIANT *, IActivateAudioInterfaceCompletionHandler *,
                                     IActivateAudioInterfaceAsyncOperation **);

static int activate_loopback(DWORD pid, tavrin_loopback_mode mode, IAudioClient **client) {
  tavrin_activation_params params;
  PROPVARIANT activation;
  IActivateAudioInterfaceAsyncOperation *operation = NULL;
  IUnknown *unknown = NULL;
  HRESULT hr, result = E_FAIL;
  HMODULE mmdevapi = LoadLibraryA("mmdevapi.dll");
  activate_fn activate = mmdevapi ? (activate_fn)(void *)GetProcAddress(mmdevapi, "ActivateAudioInterfaceAsync") : NULL;

  if (!activate) return activation_failed(E_NOTIMPL);
  ZeroMemory(&params, sizeof params);
  params.type = TAVRIN_ACTIVATION_PROCESS_LOOPBACK;
  params.loopback.target_process_id = pid;
  params.loopback.mode = mode;
  PropVariantInit(&activation);
  activation.vt = VT_BLOB;
  activation.blob.cbSize = sizeof params;
  activation.blob.pBlobData = (BYTE *)&params;

  activated_event = CreateEventA(NULL, FALSE, FALSE, NULL);
  hr = activate(TAVRIN_PROCESS_LOOPBACK_DEVICE, &IID_IAudioClient, &activation, &handler, &operation);
  if (FAILED(hr)) return activation_failed(hr);
  if (WaitForSingleObject(activated_event, 5000) != WAIT_OBJECT_0) {
    IActivateAudioInterfaceAsyncOperation_Release(operation);
    return fail(EXIT_CAPTURE_FAILED, "A captura de áudio não respondeu");
  }
  hr = IActivateAudioInterfaceAsyncOperation_GetActivateResult(operation, &result, &unknown);
  IActivateAudioInterfaceAsyncOperation_Release(operation);
  if (FAILED(hr) || FAILED(result) || !unknown) return activation_failed(FAILED(hr) ? hr : FAILED(result) ? result : E_POINTER);
  hr = IUnknown_QueryInterface(unknown, &IID_IAudioClient, (void **)client);
  IUnknown_Release(unknown);
  if (FAILED(hr)) return fail(EXIT_CAPTURE_FAILED, "Não foi possível iniciar a captura de áudio (0x%08lX)", (unsigned long)hr);
  return EXIT_OK;
}

/* Process loopback has no mix format to ask for: we name ours and let the engine convert. */
static HRESULT initialize(IAudioClient *client, HANDLE ready, pcm_format *format) {
  static const struct { WORD tag; WORD bits; pcm_sample sample; } choices[] = {
      {WAVE_FORMAT_PCM, 16, PCM_S16},
      {WAVE_FORMAT_IEEE_FLOAT, 32, PCM_F32},
  };
  const DWORD flags = AUDCLNT_STREAMFLAGS_LOOPBACK | AUDCLNT_STREAMFLAGS_EVENTCALLBACK | AUDCLNT_STREAMFLAGS_AUTOCONVERTPCM;
  HRESULT hr = E_FAIL;
  size_t i;
  for (i = 0; i < sizeof choices / sizeof choices[0]; i++) {
    WAVEFORMATEX wave;
    ZeroMemory(&wave, sizeof wave);
    wave.wFormatTag = choices[i].tag;
    wave.nChannels = 2;
    wave.nSamplesPerSec = RATE;
    wave.wBitsPerSample = choices[i].bits;
    wave.nBlockAlign = (WORD)(wave.nChannels * wave.wBitsPerSample / 8);
    wave.nAvgBytesPerSec = wave.nSamplesPerSec * wave.nBlockAlign;
    hr = IAudioClient_Initialize(client, AUDCLNT_SHAREMODE_SHARED, flags, BUFFER_HNS, 0, &wave, NULL);
    if (SUCCEEDED(hr)) {
      format->sample = choices[i].sample;
      format->channels = 2;
      return IAudioClient_SetEventHandle(client, ready);
    }
  }
  return hr;
}

static int write_all(HANDLE out, const unsigned char *data, size_t length) {
  while (length > 0) {
    DWORD written = 0;
    if (!WriteFile(out, data, (DWORD)length, &written, NULL) || written == 0) return 0;
    data += written;
    length -= written;
  }
  return 1;
}

static int capture(IAudioClient *client, HANDLE ready, pcm_format format) {
  IAudioCaptureClient *capture_client = NULL;
  HANDLE out = GetStdHandle(STD_OUTPUT_HANDLE), waits[2];
  unsigned char *converted = NULL;
  size_t converted_frames = 0;
  int code = EXIT_OK;
  HRESULT hr = IAudioClient_GetService(client, &IID_IAudioCaptureClient, (void **)&capture_client);

  if (FAILED(hr)) return fail(EXIT_CAPTURE_FAILED, "Não foi possível iniciar a captura de áudio (0x%08lX)", (unsigned long)hr);
  hr = IAudioClient_Start(client);
  if (FAILED(hr)) {
    IAudioCaptureClient_Release(capture_client);
    return fail(EXIT_CAPTURE_FAILED, "Não foi possível iniciar a captura de áudio (0x%08lX)", (unsigned long)hr);
  }
  say_ready();
  waits[0] = stop_event;
  waits[1] = ready;

  while (code == EXIT_OK) {
    UINT32 packet = 0;
    DWORD woke = WaitForMultipleObjects(2, waits, FALSE, 2000);
    if (woke == WAIT_OBJECT_0) break;
    for (;;) {
      BYTE *data;
      UINT32 frames;
      DWORD flags;
      hr = IAudioCaptureClient_GetNextPacketSize(capture_client, &packet);
      if (SUCCEEDED(hr) && packet == 0) break;
      if (SUCCEEDED(hr)) hr = IAudioCaptureClient_GetBuffer(capture_client, &data, &frames, &flags, NULL, NULL);
      if (FAILED(hr)) {
        code = hr == AUDCLNT_E_DEVICE_INVALIDATED
                   ? fail(EXIT_CAPTURE_FAILED, "O dispositivo de áudio mudou")
                   : fail(EXIT_CAPTURE_FAILED, "A captura de áudio falhou (0x%08lX)", (unsigned long)hr);
        break;
      }
      if (frames > converted_frames) {
        unsigned char *grown = (unsigned char *)realloc(converted, (size_t)frames * 4);
        if (!grown) {
          IAudioCaptureClient_ReleaseBuffer(capture_client, frames);
          code = fail(EXIT_CAPTURE_FAILED, "Memória insuficiente para a captura de áudio");
          break;
        }
        converted = grown;
        converted_frames = frames;
      }
      pcm_to_s16_stereo((flags & AUDCLNT_BUFFERFLAGS_SILENT) ? NULL : data, frames, format, converted);
      IAudioCaptureClient_ReleaseBuffer(capture_client, frames);
      if (!write_all(out, converted, (size_t)frames * 4)) {
        code = fail(EXIT_OUTPUT_CLOSED, "A saída de áudio foi fechada");
        break;
      }
    }
  }

  IAudioClient_Stop(client);
  IAudioCaptureClient_Release(capture_client);
  free(converted);
  return code;
}

static DWORD WINAPI watch_stdin(LPVOID unused) {
  char buffer[64];
  DWORD got;
  HANDLE in = GetStdHandle(STD_INPUT_HANDLE);
  (void)unused;
  if (in != NULL && in != INVALID_HANDLE_VALUE) {
    while (ReadFile(in, buffer, sizeof buffer, &got, NULL) && got > 0) {
    }
  }
  SetEvent(stop_event);
  return 0;
}

/* The process whose sound a window stands for, in this session only. */
static int window_process(unsigned long long handle, DWORD *pid) {
  HWND window = (HWND)(ULONG_PTR)handle;
  DWORD window_session = 0, own_session = 0;
  if (handle == 0 || !IsWindow(window) || !GetWindowThreadProcessId(window, pid) || *pid == 0)
    return fail(EXIT_NO_TARGET, "A janela %llu não existe", handle);
  if (ProcessIdToSessionId(*pid, &window_session) && ProcessIdToSessionId(GetCurrentProcessId(), &own_session) &&
      window_session != own_session)
    return fail(EXIT_NO_TARGET, "A janela %llu é de outra sessão do Windows", handle);
  return EXIT_OK;
}

static int process_exists(unsigned long long id) {
  HANDLE process;
  DWORD status = 0;
  if (id == 0) return 0;
  process = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, FALSE, (DWORD)id);
  if (!process) return GetLastError() == ERROR_ACCESS_DENIED; /* exists, only not ours to open */
  if (!GetExitCodeProcess(process, &status)) status = STILL_ACTIVE;
  CloseHandle(process);
  return status == STILL_ACTIVE;
}

int main(int argc, char **argv) {
  capture_args args;
  IAudioClient *client = NULL;
  pcm_format format;
  HANDLE ready;
  DWORD pid = 0;
  HRESULT hr;
  int code;

  if (!parse_capture_args(argc, argv, &args))
    return fail(EXIT_BAD_ARGUMENTS, "Uso: TavrinAudio.exe --include-hwnd {janela} | --exclude-pid {processo}");
  if (args.mode == CAPTURE_INCLUDE_WINDOW) {
    if ((code = window_process(args.target, &pid)) != EXIT_OK) return code;
  } else {
    if (!process_exists(args.target)) return fail(EXIT_NO_TARGET, "O processo %llu não existe", args.target);
    pid = (DWORD)args.target;
  }

  hr = CoInitializeEx(NULL, COINIT_MULTITHREADED);
  if (FAILED(hr)) return fail(EXIT_CAPTURE_FAILED, "Não foi possível iniciar a captura de áudio (0x%08lX)", (unsigned long)hr);
  stop_event = CreateEventA(NULL, TRUE, FALSE, NULL);
  ready = CreateEventA(NULL, FALSE, FALSE, NULL);

  code = activate_loopback(pid, args.mode == CAPTURE_INCLUDE_WINDOW ? TAVRIN_LOOPBACK_INCLUDE_TREE : TAVRIN_LOOPBACK_EXCLUDE_TREE,
                           &client);
  if (code == EXIT_OK) {
    hr = initialize(client, ready, &format);
    if (FAILED(hr)) {
      code = fail(EXIT_CAPTURE_FAILED, "Não foi possível iniciar a captura de áudio (0x%08lX)", (unsigned long)hr);
    } else {
      CloseHandle(CreateThread(NULL, 0, watch_stdin, NULL, 0, NULL));
      code = capture(client, ready, format);
    }
    IAudioClient_Release(client);
  }
  CoUninitialize();
  return code;
}
