#include "pcm.h"

#include <string.h>

size_t pcm_frame_bytes(pcm_format format) {
  static const size_t sample_bytes[] = {2, 3, 4, 4};
  if (format.channels == 0 || (unsigned)format.sample > PCM_F32) return 0;
  return sample_bytes[format.sample] * format.channels;
}

static int clip16(long value) {
  return value > 32767 ? 32767 : value < -32768 ? -32768 : (int)value;
}

/* One sample as a signed 16-bit value; the input is little-endian whatever this machine is. */
static int read_sample(const unsigned char *p, pcm_sample sample) {
  switch (sample) {
    case PCM_S16: return (int)(short)(p[0] | (p[1] << 8));
    case PCM_S24: {
      long v = (long)p[0] | ((long)p[1] << 8) | ((long)(signed char)p[2] << 16);
      return (int)(v >> 8);
    }
    case PCM_S32: {
      unsigned long u = (unsigned long)p[0] | ((unsigned long)p[1] << 8) |
                        ((unsigned long)p[2] << 16) | ((unsigned long)p[3] << 24);
      long v = (long)(int)(unsigned int)u;
      return (int)(v >> 16);
    }
    case PCM_F32: {
      unsigned int bits = (unsigned int)p[0] | ((unsigned int)p[1] << 8) |
                          ((unsigned int)p[2] << 16) | ((unsigned int)p[3] << 24);
      float f;
      memcpy(&f, &bits, sizeof f);
      if (!(f == f)) return 0; /* NaN */
      if (f >= 1.0f) return 32767;
      if (f <= -1.0f) return -32768;
      return clip16((long)(f * 32768.0f));
    }
  }
  return 0;
}

static void write_s16(unsigned char *out, int value) {
  out[0] = (unsigned char)(value & 0xff);
  out[1] = (unsigned char)((value >> 8) & 0xff);
}

size_t pcm_to_s16_stereo(const unsigned char *in, size_t frames, pcm_format format, unsigned char *out) {
  size_t frame_bytes = pcm_frame_bytes(format), sample_bytes, i;
  if (frame_bytes == 0) return 0;
  if (!in) {
    memset(out, 0, frames * 4);
    return frames * 4;
  }
  sample_bytes = frame_bytes / format.channels;
  for (i = 0; i < frames; i++) {
    const unsigned char *frame = in + i * frame_bytes;
    int left = read_sample(frame, format.sample);
    int right = format.channels > 1 ? read_sample(frame + sample_bytes, format.sample) : left;
    write_s16(out + i * 4, left);
    write_s16(out + i * 4 + 2, right);
  }
  return frames * 4;
}
