// Interim emoticon picker without emoticons; the animated set replaces this file.
export function EmoticonPicker(props: { onPick(code: string): void; onClose(): void }) {
  void props;
  return null;
}
