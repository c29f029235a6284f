import { type ResearchThemeData, theme } from './theme';

let light: ResearchThemeData | undefined;
let dark: ResearchThemeData | undefined;

/** The application's two themes: the root installs the light one and the dark one. */
export const ResearchTheme = {
  get lightTheme(): ResearchThemeData {
    light ??= theme('light');
    return light;
  },
  get darkTheme(): ResearchThemeData {
    dark ??= theme('dark');
    return dark;
  },
};
