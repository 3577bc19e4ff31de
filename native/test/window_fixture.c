/* A test window under wine: prints "{hwnd} {pid}" on standard output, keeps its window up (so
 * the X display has a wine window to focus) and ends when its standard input closes. */
#define WIN32_LEAN_AND_MEAN
#include <windows.h>
#include <stdio.h>

static DWORD main_thread;

static DWORD WINAPI watch_stdin(LPVOID unused) {
  char buffer[64];
  DWORD got;
  (void)unused;
  while (ReadFile(GetStdHandle(STD_INPUT_HANDLE), buffer, sizeof buffer, &got, NULL) && got > 0) {
  }
  PostThreadMessageA(main_thread, WM_QUIT, 0, 0);
  return 0;
}

int main(void) {
  WNDCLASSA window_class;
  HWND window;
  MSG msg;
  ZeroMemory(&window_class, sizeof window_class);
  window_class.lpfnWndProc = DefWindowProcA;
  window_class.hInstance = GetModuleHandleA(NULL);
  window_class.lpszClassName = "TavrinTestWindow";
  RegisterClassA(&window_class);
  window = CreateWindowA("TavrinTestWindow", "Tavrin janela de teste", WS_OVERLAPPEDWINDOW | WS_VISIBLE, 0, 0,
                         320, 240, NULL, NULL, window_class.hInstance, NULL);
  main_thread = GetCurrentThreadId();
  PeekMessageA(&msg, NULL, WM_USER, WM_USER, PM_NOREMOVE);
  printf("%llu %lu\n", (unsigned long long)(ULONG_PTR)window, (unsigned long)GetCurrentProcessId());
  fflush(stdout);
  CloseHandle(CreateThread(NULL, 0, watch_stdin, NULL, 0, NULL));
  while (GetMessageA(&msg, NULL, 0, 0) > 0) {
    TranslateMessage(&msg);
    DispatchMessageA(&msg);
  }
  return 0;
}
