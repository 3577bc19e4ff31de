/* The capturer's command line: "--include-hwnd {handle}" or "--exclude-pid {pid}", decimal. */
#ifndef TAVRIN_CAPTURE_ARGS_H
#define TAVRIN_CAPTURE_ARGS_H

typedef enum { CAPTURE_INCLUDE_WINDOW, CAPTURE_EXCLUDE_PROCESS } capture_mode;

typedef struct {
  capture_mode mode;
  unsigned long long target; /* a window handle or a process id */
} capture_args;

/* Answers 1 and fills `args` for a valid command line, else 0. */
int parse_capture_args(int argc, char **argv, capture_args *args);

#endif
