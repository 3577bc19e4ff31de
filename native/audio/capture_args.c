#include "capture_args.h"

#include <string.h>

static int parse_decimal(const char *text, unsigned long long max, unsigned long long *value) {
  unsigned long long v = 0;
  if (!text || !*text) return 0;
  for (; *text; text++) {
    unsigned digit;
    if (*text < '0' || *text > '9') return 0;
    digit = (unsigned)(*text - '0');
    if (v > (max - digit) / 10) return 0;
    v = v * 10 + digit;
  }
  *value = v;
  return 1;
}

int parse_capture_args(int argc, char **argv, capture_args *args) {
  if (argc != 3) return 0;
  if (strcmp(argv[1], "--include-hwnd") == 0) {
    args->mode = CAPTURE_INCLUDE_WINDOW;
    return parse_decimal(argv[2], 0xFFFFFFFFFFFFFFFFull, &args->target);
  }
  if (strcmp(argv[1], "--exclude-pid") == 0) {
    args->mode = CAPTURE_EXCLUDE_PROCESS;
    return parse_decimal(argv[2], 0xFFFFFFFFull, &args->target);
  }
  return 0;
}
