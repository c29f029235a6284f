import { ConfigProvider } from 'antd';
import { createContext, type ReactNode, useContext, useMemo, useSyncExternalStore } from 'react';
import { antdTheme } from './antd_theme';
import { ResearchTheme } from './research_theme';
import type { Brightness } from './selection_colors';
import type { ResearchThemeData } from './theme';

const ResearchThemeContext = createContext<ResearchThemeData | undefined>(undefined);

const darkQuery = '(prefers-color-scheme: dark)';

function subscribeBrightness(onChange: () => void): () => void {
  if (typeof window === 'undefined' || !window.matchMedia) return () => undefined;
  const query = window.matchMedia(darkQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

function readBrightness(): Brightness {
  if (typeof window === 'undefined' || !window.matchMedia) return 'light';
  return window.matchMedia(darkQuery).matches ? 'dark' : 'light';
}

/** The light or dark mode of the platform, following its changes. */
export function usePlatformBrightness(): Brightness {
  return useSyncExternalStore(subscribeBrightness, readBrightness, () => 'light');
}

/**
 * Installs the light or the dark research theme for antd and for the kit's own components.
 * Without `brightness` the platform's light or dark mode picks the theme.
 */
export function ResearchThemeProvider(props: { brightness?: Brightness; children?: ReactNode }): ReactNode {
  const platform = usePlatformBrightness();
  const brightness = props.brightness ?? platform;
  const data = brightness === 'dark' ? ResearchTheme.darkTheme : ResearchTheme.lightTheme;
  const config = useMemo(() => antdTheme(data), [data]);
  return (
    <ConfigProvider theme={config}>
      <ResearchThemeContext.Provider value={data}>{props.children}</ResearchThemeContext.Provider>
    </ConfigProvider>
  );
}

/** The theme in force where the caller is placed; the light theme outside any provider. */
export function useResearchTheme(): ResearchThemeData {
  return useContext(ResearchThemeContext) ?? ResearchTheme.lightTheme;
}
