#include "vk.h"

int parse_vk(const char *text, unsigned *vk) {
  unsigned value = 0;
  int digits = 0;
  if (!text) return 0;
  for (; *text; text++, digits++) {
    if (*text < '0' || *text > '9' || digits >= 3) return 0;
    value = value * 10 + (unsigned)(*text - '0');
  }
  if (digits == 0 || value < 1 || value > 254) return 0;
  *vk = value;
  return 1;
}

void watch_key(watched_key *key, unsigned vk) {
  key->codes[0] = vk;
  key->codes[1] = 0;
  key->mouse = vk == TVK_LBUTTON || vk == TVK_RBUTTON || vk == TVK_MBUTTON || vk == TVK_XBUTTON1 ||
               vk == TVK_XBUTTON2;
  switch (vk) {
    case TVK_SHIFT: key->codes[0] = TVK_LSHIFT; key->codes[1] = TVK_RSHIFT; break;
    case TVK_CONTROL: key->codes[0] = TVK_LCONTROL; key->codes[1] = TVK_RCONTROL; break;
    case TVK_MENU: key->codes[0] = TVK_LMENU; key->codes[1] = TVK_RMENU; break;
    default: break;
  }
}

int key_event(const watched_key *key, key_state *state, unsigned vk, int down) {
  unsigned before = state->down, bit;
  int i;
  for (i = 0; i < 2; i++) {
    if (key->codes[i] == 0 || key->codes[i] != vk) continue;
    bit = 1u << i;
    state->down = down ? (state->down | bit) : (state->down & ~bit);
  }
  if (!before && state->down) return 1;
  if (before && !state->down) return 0;
  return -1;
}
