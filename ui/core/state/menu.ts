// The item model shared by every context menu; the store holds the open menu's items.

export interface MenuSlider {
  min: number;
  max: number;
  step: number;
  value: number;
  format?: (value: number) => string;
  onChange: (value: number) => void;
}

export interface MenuItem {
  label: string;
  /** Usually an emoji, shown at the right end unless the item is a check item. */
  icon?: string;
  danger?: boolean;
  /** A second, smaller line under the label. */
  hint?: string;
  /** Present: a check item, with "✓" when true. */
  checked?: boolean;
  /** A dot before the label for check items, else the icon's colour. */
  color?: string;
  onClick?: () => void;
  /** Makes the item open a submenu. */
  children?: MenuEntry[];
  /** Makes the item a slider row. */
  slider?: MenuSlider;
}

/** "sep" is a separator. */
export type MenuEntry = MenuItem | "sep";
