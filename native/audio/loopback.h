/* Process loopback activation, as Windows documents it (AUDIOCLIENT_ACTIVATION_PARAMS and the
 * virtual device path). The toolchain's headers predate it, so the layout is written here from the
 * documentation, under names of our own. */
#ifndef TAVRIN_LOOPBACK_H
#define TAVRIN_LOOPBACK_H

#include <windows.h>

#define TAVRIN_PROCESS_LOOPBACK_DEVICE L"VAD\\Process_Loopback"

/* The first Windows build that offers process loopback capture. */
#define TAVRIN_PROCESS_LOOPBACK_BUILD 20348

typedef enum {
  TAVRIN_ACTIVATION_DEFAULT = 0,
  TAVRIN_ACTIVATION_PROCESS_LOOPBACK = 1
} tavrin_activation_type;

typedef enum {
  TAVRIN_LOOPBACK_INCLUDE_TREE = 0,
  TAVRIN_LOOPBACK_EXCLUDE_TREE = 1
} tavrin_loopback_mode;

typedef struct {
  DWORD target_process_id;
  tavrin_loopback_mode mode;
} tavrin_loopback_params;

typedef struct {
  tavrin_activation_type type;
  tavrin_loopback_params loopback;
} tavrin_activation_params;

#endif
