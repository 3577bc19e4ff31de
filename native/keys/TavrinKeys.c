/*
 * TavrinKeys.exe {vk}: reports one key (or mouse button) system-wide for push-to-talk.
 *
 * Writes "1\n" when the key goes down and "0\n" when it goes up, one line per transition
 * (a held key's auto-repeat is not a new transition). Exits when its standard input closes,
 * when its parent process ends, or when nobody reads its standard output any more.
 *
 * Exit codes: 0 normal end, 2 bad argument, 3 the hooks could not be installed,
 * 4 standard output closed.
 */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <tlhelp32.h>

#include "vk.h"

#define MSG_TRANSITION (WM_APP + 1)
#define MSG_STOP (WM_APP + 2)

enum { EXIT_OK = 0, EXIT_BAD_ARGUMENT = 2, EXIT_NO_HOOK = 3, EXIT_OUTPUT_CLOSED = 4 };

static DWORD main_thread;
static watched_key key;
static key_state state;

static void write_err(const char *text) {
  DWORD written;
  WriteFile(GetStdHandle(STD_ERROR_HANDLE), text, (DWORD)lstrlenA(text), &written, NULL);
}

/* The hooks only post what changed; the loop writes, so a slow reader never stalls the
 * system's input (a low-level hook that takes too long is dropped by Windows). */
static void post_if_changed(int changed) {
  if (changed >= 0) PostThreadMessageA(main_thread, MSG_TRANSITION, (WPARAM)changed, 0);
}

static LRESULT CALLBACK keyboard_hook(int code, WPARAM wparam, LPARAM lparam) {
  if (code == HC_ACTION) {
    const KBDLLHOOKSTRUCT *info = (const KBDLLHOOKSTRUCT *)lparam;
    int down = wparam == WM_KEYDOWN || wparam == WM_SYSKEYDOWN;
    int up = wparam == WM_KEYUP || wparam == WM_SYSKEYUP;
    if (down || up) post_if_changed(key_event(&key, &state, info->vkCode, down));
  }
  return CallNextHookEx(NULL, code, wparam, lparam);
}

static LRESULT CALLBACK mouse_hook(int code, WPARAM wparam, LPARAM lparam) {
  if (code == HC_ACTION) {
    const MSLLHOOKSTRUCT *info = (const MSLLHOOKSTRUCT *)lparam;
    unsigned vk = 0;
    int down = 0;
    switch (wparam) {
      case WM_LBUTTONDOWN: vk = VK_LBUTTON; down = 1; break;
      case WM_LBUTTONUP: vk = VK_LBUTTON; break;
      case WM_RBUTTONDOWN: vk = VK_RBUTTON; down = 1; break;
      case WM_RBUTTONUP: vk = VK_RBUTTON; break;
      case WM_MBUTTONDOWN: vk = VK_MBUTTON; down = 1; break;
      case WM_MBUTTONUP: vk = VK_MBUTTON; break;
      case WM_XBUTTONDOWN:
      case WM_XBUTTONUP:
        vk = HIWORD(info->mouseData) == XBUTTON1 ? VK_XBUTTON1 : VK_XBUTTON2;
        down = wparam == WM_XBUTTONDOWN;
        break;
      default: break;
    }
    if (vk) post_if_changed(key_event(&key, &state, vk, down));
  }
  return CallNextHookEx(NULL, code, wparam, lparam);
}

/* Standard input never carries anything; its end is the shell asking us to stop. */
static DWORD WINAPI watch_stdin(LPVOID unused) {
  char buffer[64];
  DWORD got;
  HANDLE in = GetStdHandle(STD_INPUT_HANDLE);
  (void)unused;
  if (in == NULL || in == INVALID_HANDLE_VALUE) return 0;
  while (ReadFile(in, buffer, sizeof buffer, &got, NULL) && got > 0) {
  }
  PostThreadMessageA(main_thread, MSG_STOP, 0, 0);
  return 0;
}

static DWORD parent_pid(void) {
  DWORD self = GetCurrentProcessId(), parent = 0;
  PROCESSENTRY32 entry;
  HANDLE snapshot = CreateToolhelp32Snapshot(TH32CS_SNAPPROCESS, 0);
  if (snapshot == INVALID_HANDLE_VALUE) return 0;
  entry.dwSize = sizeof entry;
  if (Process32First(snapshot, &entry)) {
    do {
      if (entry.th32ProcessID == self) {
        parent = entry.th32ParentProcessID;
        break;
      }
    } while (Process32Next(snapshot, &entry));
  }
  CloseHandle(snapshot);
  return parent;
}

/* A killed shell cannot close our input cleanly on every path; its process ending is enough.
 * A parent that is already gone (or cannot be opened) leaves only the input to watch. */
static DWORD WINAPI watch_parent(LPVOID handle) {
  WaitForSingleObject((HANDLE)handle, INFINITE);
  PostThreadMessageA(main_thread, MSG_STOP, 0, 0);
  return 0;
}

static int write_line(int down) {
  DWORD written;
  const char *line = down ? "1\n" : "0\n";
  HANDLE out = GetStdHandle(STD_OUTPUT_HANDLE);
  /* A pipe handle is unbuffered: each line leaves at once. */
  return WriteFile(out, line, 2, &written, NULL) && written == 2;
}

int main(int argc, char **argv) {
  HHOOK keyboard = NULL, mouse = NULL;
  HANDLE parent;
  DWORD ppid;
  MSG msg;
  int exit_code = EXIT_OK;
  unsigned vk;

  if (argc != 2 || !parse_vk(argv[1], &vk)) {
    write_err("uso: TavrinKeys.exe {código da tecla de 1 a 254}\n");
    return EXIT_BAD_ARGUMENT;
  }
  watch_key(&key, vk);
  state.down = 0;
  main_thread = GetCurrentThreadId();
  /* The thread's message queue must exist before another thread posts to it. */
  PeekMessageA(&msg, NULL, WM_USER, WM_USER, PM_NOREMOVE);

  if (key.mouse) {
    mouse = SetWindowsHookExA(WH_MOUSE_LL, mouse_hook, GetModuleHandleA(NULL), 0);
  } else {
    keyboard = SetWindowsHookExA(WH_KEYBOARD_LL, keyboard_hook, GetModuleHandleA(NULL), 0);
  }
  if (!keyboard && !mouse) {
    write_err("não foi possível observar o teclado e o mouse\n");
    return EXIT_NO_HOOK;
  }

  CloseHandle(CreateThread(NULL, 0, watch_stdin, NULL, 0, NULL));
  ppid = parent_pid();
  parent = ppid ? OpenProcess(SYNCHRONIZE, FALSE, ppid) : NULL;
  if (parent) CloseHandle(CreateThread(NULL, 0, watch_parent, parent, 0, NULL));

  while (GetMessageA(&msg, NULL, 0, 0) > 0) {
    if (msg.message == MSG_STOP) break;
    if (msg.message == MSG_TRANSITION && !write_line((int)msg.wParam)) {
      exit_code = EXIT_OUTPUT_CLOSED;
      break;
    }
    TranslateMessage(&msg);
    DispatchMessageA(&msg);
  }

  if (keyboard) UnhookWindowsHookEx(keyboard);
  if (mouse) UnhookWindowsHookEx(mouse);
  return exit_code;
}
