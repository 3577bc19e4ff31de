/* The watched key and its down/up transitions, kept apart from the hooks so the rules build
 * and run on any platform. Virtual-key values are Windows' documented ones. */
#ifndef TAVRIN_VK_H
#define TAVRIN_VK_H

#define TVK_LBUTTON 0x01
#define TVK_RBUTTON 0x02
#define TVK_MBUTTON 0x04
#define TVK_XBUTTON1 0x05
#define TVK_XBUTTON2 0x06
#define TVK_SHIFT 0x10
#define TVK_CONTROL 0x11
#define TVK_MENU 0x12
#define TVK_LSHIFT 0xA0
#define TVK_RSHIFT 0xA1
#define TVK_LCONTROL 0xA2
#define TVK_RCONTROL 0xA3
#define TVK_LMENU 0xA4
#define TVK_RMENU 0xA5

typedef struct {
  /* The low-level keyboard hook sees left and right modifiers apart (0xA0…0xA5); a setting of
   * plain Shift, Ctrl or Alt watches both sides. */
  unsigned codes[2];
  int mouse; /* a mouse button rather than a key */
} watched_key;

typedef struct {
  unsigned down; /* one bit per entry of codes[] that is held */
} key_state;

/* A decimal code from 1 to 254, nothing else around it. */
int parse_vk(const char *text, unsigned *vk);

void watch_key(watched_key *key, unsigned vk);

/* One input event; answers 1 for a new down, 0 for a new up, -1 when the watched key's state
 * did not change (another key, or the auto-repeat of a held key). */
int key_event(const watched_key *key, key_state *state, unsigned vk, int down);

#endif
