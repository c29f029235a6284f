import { action } from 'mobx';

/**
 * The charts leave the caller's list ordered newest first. Done in a named action after
 * render, so an observable list never changes while a screen draws it.
 */
export const orderNewestFirst = action(
  'orderNewestFirst',
  <T>(list: T[], time: (item: T) => number): void => {
    if (list.every((item, i) => i === 0 || time(list[i - 1] as T) >= time(item))) return;
    list.sort((a, b) => time(b) - time(a));
  },
);
