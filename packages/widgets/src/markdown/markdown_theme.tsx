import { useResearchTheme } from '@talw/framework';
import { createContext, type ReactNode, useContext, useMemo } from 'react';
import type { MdTextStyle } from './md_style';
import type { MdContext } from './nodes';
import { markdownThemeOf, mdContextOf } from './parse';
import type { GptMarkdownThemeData } from './theme';

const ThemeContext = createContext<GptMarkdownThemeData | undefined>(undefined);

/** Carries one markdown theme to the views below it. */
export function GptMarkdownTheme(props: { data: GptMarkdownThemeData; children?: ReactNode }): ReactNode {
  return <ThemeContext.Provider value={props.data}>{props.children}</ThemeContext.Provider>;
}

/** The markdown theme in force: the nearest carried one, else the one of the application theme. */
export function useGptMarkdownTheme(): GptMarkdownThemeData {
  const app = useResearchTheme();
  return useContext(ThemeContext) ?? markdownThemeOf(app);
}

/** What the rules read of this place in the page. */
export function useMdContext(): MdContext {
  const app = useResearchTheme();
  const theme = useGptMarkdownTheme();
  return useMemo(() => mdContextOf(app, theme), [app, theme]);
}

/** Shows a code block: language name as written, code, and whether the closing fence came. */
export type CodeBuilder = (name: string, code: string, closed: boolean) => ReactNode;

/** Shows a link: its label already rendered, its target and the style around it. */
export type LinkBuilder = (label: ReactNode, target: string, style: MdTextStyle) => ReactNode;

export type LinkTap = (target: string, label: string) => void;

/** The host's callbacks, read when the views render, so the current ones always answer. */
export interface MdCallbacks {
  onLinkTap?: LinkTap;
  codeBuilder?: CodeBuilder;
  linkBuilder?: LinkBuilder;
}

const CallbacksContext = createContext<MdCallbacks>({});

export const MdCallbacksProvider = CallbacksContext.Provider;

export function useMdCallbacks(): MdCallbacks {
  return useContext(CallbacksContext);
}
