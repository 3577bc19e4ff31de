/* Captured audio to the stream the shell expects: 48 kHz, two interleaved channels (left,
 * right), signed 16-bit little-endian, no header. Kept free of Windows types so the same file
 * builds and is tested on Linux. */
#ifndef TAVRIN_PCM_H
#define TAVRIN_PCM_H

#include <stddef.h>

typedef enum { PCM_S16, PCM_S24, PCM_S32, PCM_F32 } pcm_sample;

typedef struct {
  pcm_sample sample;
  unsigned channels; /* interleaved; the first two are front left and front right */
} pcm_format;

/* Bytes of one input frame, 0 for a format we cannot read. */
size_t pcm_frame_bytes(pcm_format format);

/* Converts `frames` frames from `in` into `out` (4 bytes per frame): a mono input goes to both
 * sides, channels beyond the first two are left out, floats are clipped to [-1, 1]. A null `in`
 * stands for silence. Answers the bytes written. */
size_t pcm_to_s16_stereo(const unsigned char *in, size_t frames, pcm_format format, unsigned char *out);

#endif
