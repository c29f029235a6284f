/**
 * The default font family of the platform the app runs on. The browser build names none, so the
 * toolkit's own font stack applies (as on Android, where it is empty too).
 */
export const platformDefaultFontFamily = '';

export const TextStyleExtension = {
  /** The style with `family` added when it names no font family of its own and `family` is not empty. */
  withDefaultFont<T extends { fontFamily?: string }>(
    style: T,
    family: string = platformDefaultFontFamily,
  ): T {
    if (style.fontFamily || !family) return style;
    return { ...style, fontFamily: family };
  },
};
