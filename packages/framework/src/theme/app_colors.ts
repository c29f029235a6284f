/** The brand colours that screens across the application use directly (ARGB). */
export const AppColors = {
  /** The brand blue; the edition choice may assign it (every edition uses this same blue). */
  mainColor: 0xff438aff,
  /** The green of hints, texts and icons. */
  actionColor: 0xff7bb662,
};

/** The UI toolkit's standard colours and shades that the kit names (ARGB). */
export const Palette = {
  white: 0xffffffff,
  black: 0xff000000,
  black87: 0xdd000000,
  black54: 0x8a000000,
  black38: 0x61000000,
  black12: 0x1f000000,
  grey: 0xff9e9e9e,
  grey50: 0xfffafafa,
  grey100: 0xfff5f5f5,
  grey200: 0xffeeeeee,
  grey300: 0xffe0e0e0,
  grey400: 0xffbdbdbd,
  grey600: 0xff757575,
  grey800: 0xff424242,
  blue: 0xff2196f3,
  red: 0xfff44336,
  green: 0xff4caf50,
  orange: 0xffff9800,
  orangeAccent: 0xffffab40,
} as const;
