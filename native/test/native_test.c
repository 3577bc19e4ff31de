/* Checks of the helpers' platform-free parts, built for this machine: the PCM conversion, the
 * capturer's command line and the key watcher's transitions. Prints one line per failure. */
#include <stdio.h>
#include <string.h>

#include "capture_args.h"
#include "pcm.h"
#include "vk.h"

static int failures;

#define CHECK(cond, ...)            \
  do {                              \
    if (!(cond)) {                  \
      failures++;                   \
      printf("FALHOU: ");           \
      printf(__VA_ARGS__);          \
      printf("\n");                 \
    }                               \
  } while (0)

static int s16_at(const unsigned char *out, size_t i) { return (short)(out[i * 2] | (out[i * 2 + 1] << 8)); }

static void put_f32(unsigned char *p, float f) {
  unsigned int bits;
  memcpy(&bits, &f, sizeof bits);
  p[0] = bits & 0xff;
  p[1] = (bits >> 8) & 0xff;
  p[2] = (bits >> 16) & 0xff;
  p[3] = (bits >> 24) & 0xff;
}

static void test_pcm(void) {
  unsigned char in[64], out[64];
  size_t written;
  struct {
    float value;
    int expected;
  } floats[] = {{0.0f, 0}, {0.5f, 16384}, {-0.5f, -16384}, {1.0f, 32767}, {-1.0f, -32768}, {2.5f, 32767}, {-7.0f, -32768}};
  size_t i;

  /* s16 stereo passes through, byte for byte, little-endian */
  {
    const unsigned char s16[] = {0x01, 0x00, 0xff, 0x7f, 0x00, 0x80, 0xfe, 0xff};
    written = pcm_to_s16_stereo(s16, 2, (pcm_format){PCM_S16, 2}, out);
    CHECK(written == 8 && memcmp(out, s16, 8) == 0, "s16 estéreo deve passar intacto");
  }
  /* floats are scaled by 32768 and clipped */
  for (i = 0; i < sizeof floats / sizeof floats[0]; i++) {
    put_f32(in, floats[i].value);
    put_f32(in + 4, -floats[i].value);
    pcm_to_s16_stereo(in, 1, (pcm_format){PCM_F32, 2}, out);
    CHECK(s16_at(out, 0) == floats[i].expected, "f32 %g deu %d, esperado %d", floats[i].value, s16_at(out, 0),
          floats[i].expected);
  }
  /* NaN is silence, not noise */
  {
    unsigned int nan_bits = 0x7fc00000u;
    memcpy(in, &nan_bits, 4);
    memcpy(in + 4, &nan_bits, 4);
    pcm_to_s16_stereo(in, 1, (pcm_format){PCM_F32, 2}, out);
    CHECK(s16_at(out, 0) == 0 && s16_at(out, 1) == 0, "NaN deve virar silêncio");
  }
  /* mono goes to both sides */
  {
    const unsigned char mono[] = {0x34, 0x12, 0xcc, 0xed};
    written = pcm_to_s16_stereo(mono, 2, (pcm_format){PCM_S16, 1}, out);
    CHECK(written == 8 && s16_at(out, 0) == 0x1234 && s16_at(out, 1) == 0x1234 && s16_at(out, 2) == (short)0xedcc &&
              s16_at(out, 3) == (short)0xedcc,
          "mono deve ir para os dois lados");
  }
  /* 5.1 keeps front left and right only */
  {
    short six[6] = {100, -200, 300, 400, 500, 600};
    for (i = 0; i < 6; i++) {
      in[i * 2] = (unsigned char)(six[i] & 0xff);
      in[i * 2 + 1] = (unsigned char)((six[i] >> 8) & 0xff);
    }
    written = pcm_to_s16_stereo(in, 1, (pcm_format){PCM_S16, 6}, out);
    CHECK(written == 4 && s16_at(out, 0) == 100 && s16_at(out, 1) == -200, "5.1 deve manter frente esquerda e direita");
  }
  /* 24- and 32-bit integers keep their top 16 bits, sign included */
  {
    const unsigned char s24[] = {0x00, 0x00, 0x80, 0xff, 0xff, 0x7f};
    const unsigned char s32[] = {0x00, 0x00, 0x00, 0x80, 0xff, 0xff, 0xff, 0x7f};
    pcm_to_s16_stereo(s24, 1, (pcm_format){PCM_S24, 2}, out);
    CHECK(s16_at(out, 0) == -32768 && s16_at(out, 1) == 32767, "s24 deve manter o sinal");
    pcm_to_s16_stereo(s32, 1, (pcm_format){PCM_S32, 2}, out);
    CHECK(s16_at(out, 0) == -32768 && s16_at(out, 1) == 32767, "s32 deve manter o sinal");
  }
  /* a silent packet becomes zeros; an unreadable format writes nothing */
  memset(out, 0x55, sizeof out);
  written = pcm_to_s16_stereo(NULL, 3, (pcm_format){PCM_F32, 2}, out);
  CHECK(written == 12 && out[0] == 0 && out[11] == 0 && out[12] == 0x55, "silêncio deve virar zeros, só 3 quadros");
  CHECK(pcm_to_s16_stereo(in, 1, (pcm_format){PCM_S16, 0}, out) == 0, "zero canais não escreve nada");
}

static void test_capture_args(void) {
  struct {
    const char *a1, *a2;
    int argc, ok;
    capture_mode mode;
    unsigned long long target;
  } cases[] = {
      {"--include-hwnd", "1234", 3, 1, CAPTURE_INCLUDE_WINDOW, 1234},
      {"--exclude-pid", "4242", 3, 1, CAPTURE_EXCLUDE_PROCESS, 4242},
      {"--include-hwnd", "18446744073709551615", 3, 1, CAPTURE_INCLUDE_WINDOW, 18446744073709551615ull},
      {"--include-hwnd", "18446744073709551616", 3, 0, CAPTURE_INCLUDE_WINDOW, 0},
      {"--exclude-pid", "4294967296", 3, 0, CAPTURE_EXCLUDE_PROCESS, 0},
      {"--exclude-pid", "-1", 3, 0, CAPTURE_EXCLUDE_PROCESS, 0},
      {"--exclude-pid", "12a", 3, 0, CAPTURE_EXCLUDE_PROCESS, 0},
      {"--exclude-pid", "", 3, 0, CAPTURE_EXCLUDE_PROCESS, 0},
      {"--include-pid", "12", 3, 0, CAPTURE_EXCLUDE_PROCESS, 0},
      {"--exclude-pid", NULL, 2, 0, CAPTURE_EXCLUDE_PROCESS, 0},
  };
  size_t i;
  for (i = 0; i < sizeof cases / sizeof cases[0]; i++) {
    char *argv[4] = {"TavrinAudio.exe", (char *)cases[i].a1, (char *)cases[i].a2, NULL};
    capture_args args = {CAPTURE_EXCLUDE_PROCESS, 0};
    int ok = parse_capture_args(cases[i].argc, argv, &args);
    CHECK(ok == cases[i].ok, "%s %s: aceito=%d", cases[i].a1, cases[i].a2 ? cases[i].a2 : "(nada)", ok);
    if (ok && cases[i].ok)
      CHECK(args.mode == cases[i].mode && args.target == cases[i].target, "%s %s: alvo errado", cases[i].a1, cases[i].a2);
  }
}

static void test_keys(void) {
  const char *bad[] = {"0", "255", "abc", "", "12a", "-5", "0065x", "1000"};
  const char *good[] = {"1", "65", "254", "065"};
  unsigned vk, expected[] = {1, 65, 254, 65};
  watched_key key;
  key_state state = {0};
  size_t i;

  for (i = 0; i < sizeof bad / sizeof bad[0]; i++) CHECK(!parse_vk(bad[i], &vk), "\"%s\" não é tecla", bad[i]);
  CHECK(!parse_vk(NULL, &vk), "sem argumento não é tecla");
  for (i = 0; i < sizeof good / sizeof good[0]; i++)
    CHECK(parse_vk(good[i], &vk) && vk == expected[i], "\"%s\" deve ser %u", good[i], expected[i]);

  /* auto-repeat downs are one transition; other keys are nothing */
  watch_key(&key, 65);
  CHECK(!key.mouse, "A é do teclado");
  CHECK(key_event(&key, &state, 65, 1) == 1, "A desce");
  CHECK(key_event(&key, &state, 65, 1) == -1, "repetição não conta");
  CHECK(key_event(&key, &state, 66, 1) == -1, "outra tecla não conta");
  CHECK(key_event(&key, &state, 65, 0) == 0, "A sobe");
  CHECK(key_event(&key, &state, 65, 0) == -1, "subir de novo não conta");

  /* plain Shift watches both sides: down while either is held */
  watch_key(&key, TVK_SHIFT);
  state.down = 0;
  CHECK(key_event(&key, &state, TVK_LSHIFT, 1) == 1, "Shift esquerdo desce");
  CHECK(key_event(&key, &state, TVK_RSHIFT, 1) == -1, "o direito junto não é outra descida");
  CHECK(key_event(&key, &state, TVK_LSHIFT, 0) == -1, "ainda segurando o direito");
  CHECK(key_event(&key, &state, TVK_RSHIFT, 0) == 0, "soltou os dois");

  /* the mouse's side buttons */
  watch_key(&key, TVK_XBUTTON1);
  state.down = 0;
  CHECK(key.mouse, "5 é botão do mouse");
  CHECK(key_event(&key, &state, TVK_XBUTTON2, 1) == -1, "o outro botão lateral não conta");
  CHECK(key_event(&key, &state, TVK_XBUTTON1, 1) == 1, "botão lateral desce");
}

int main(void) {
  test_pcm();
  test_capture_args();
  test_keys();
  if (failures) {
    printf("%d verificações falharam\n", failures);
    return 1;
  }
  printf("ok\n");
  return 0;
}
