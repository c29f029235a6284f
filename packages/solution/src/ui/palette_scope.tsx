import { antdTheme, ResearchTheme, type ResearchThemeData } from '@talw/framework';
import { ConfigProvider } from 'antd';
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import { SolutionPalette, type SolutionTheme } from '../host/solution_host';

const PaletteContext = createContext<SolutionPalette | undefined>(undefined);
const ApplicationThemeContext = createContext<ResearchThemeData | undefined>(undefined);

/** Places a palette above a page; descendants read it with `SolutionPaletteScope.of()`. */
export function SolutionPaletteScope(props: { palette: SolutionPalette; children?: ReactNode }): ReactNode {
  return <PaletteContext.Provider value={props.palette}>{props.children}</PaletteContext.Provider>;
}

/** The nearest scope's palette, else the default one (a hook: call it while rendering). */
SolutionPaletteScope.of = function of(): SolutionPalette {
  return useContext(PaletteContext) ?? SolutionPalette.defaults;
};

/** The application theme the page frame put in force; the light research theme outside a frame. */
export function useSolutionApplicationTheme(): ResearchThemeData {
  return useContext(ApplicationThemeContext) ?? ResearchTheme.lightTheme;
}

/** Every page's frame: the host theme's palette around its application theme around the content. */
export function SolutionPageFrame(props: { theme: SolutionTheme; children?: ReactNode }): ReactNode {
  const { palette, applicationTheme } = props.theme;
  const config = useMemo(() => antdTheme(applicationTheme), [applicationTheme]);
  return (
    <SolutionPaletteScope palette={palette}>
      <ConfigProvider theme={config}>
        <ApplicationThemeContext.Provider value={applicationTheme}>
          {props.children}
        </ApplicationThemeContext.Provider>
      </ConfigProvider>
    </SolutionPaletteScope>
  );
}
