import { AppColors, Palette } from './app_colors';
import { withOpacity } from './color';

export type Brightness = 'light' | 'dark';

/** The colours that switches, radio buttons and check boxes take from their selected state (ARGB). */
export const SelectionColors = {
  switchThumb(selected: boolean): number {
    return selected ? AppColors.mainColor : Palette.grey400;
  },
  switchTrack(selected: boolean): number {
    return selected ? withOpacity(AppColors.mainColor, 0.5) : Palette.grey300;
  },
  radioFill(selected: boolean): number {
    return selected ? AppColors.mainColor : Palette.grey400;
  },
  checkboxFill(selected: boolean, brightness: Brightness): number {
    if (selected) return AppColors.mainColor;
    return brightness === 'light' ? Palette.white : 0xff2c2c2c;
  },
};
