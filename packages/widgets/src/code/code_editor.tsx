/*
 * Mounts a CodeMirror editor in a div and reports its text as the user types. React renders only
 * the host element; an effect builds the view with theme, colours and read-only state, and its
 * cleanup destroys it. Syntax support loads separately and joins the running view, so the text
 * shows before highlighting is ready.
 */
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import { Compartment, EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { tags } from '@lezer/highlight';
import { describeError, Logger } from '@talw/framework';
import { type ReactNode, useEffect, useRef } from 'react';
import { type CodeLanguage, languageSupport } from './code_languages';

const log = new Logger('CodeEditor');

/** Colours of the highlighting classes (CSS colours); classes left out take the editor's text colour. */
export interface CodeColors {
  tag?: string;
  attrName?: string;
  attrValue?: string;
  string?: string;
  comment?: string;
  keyword?: string;
}

function highlighting(colors: CodeColors): Extension {
  // Colours that were not given are removed here, so no rule is defined with an undefined colour.
  const rules = [
    { tag: tags.tagName, color: colors.tag },
    { tag: tags.attributeName, color: colors.attrName },
    { tag: tags.attributeValue, color: colors.attrValue },
    { tag: tags.string, color: colors.string },
    { tag: tags.comment, color: colors.comment },
    { tag: tags.keyword, color: colors.keyword },
  ].filter((rule) => rule.color !== undefined);
  return syntaxHighlighting(HighlightStyle.define(rules));
}

/**
 * The editor fills its host and scrolls inside it, so the surrounding layout has to give the host
 * a height.
 */
const frame = EditorView.theme({
  '&': { height: '100%', fontSize: '13px' },
  '&.cm-focused': { outline: 'none' },
  '.cm-scroller': { fontFamily: 'monospace', overflow: 'auto' },
});

/**
 * A borderless, multi-line code field (CodeMirror) over `value`; `onChange` gets every edit. The
 * text given at mount is the editor's; later edits live in the editor, as a controller's would.
 */
export function CodeEditor(props: {
  value: string;
  language?: CodeLanguage;
  readOnly?: boolean;
  colors?: CodeColors;
  onChange?: (text: string) => void;
}): ReactNode {
  const host = useRef<HTMLDivElement>(null);
  const change = useRef(props.onChange);
  // Refreshed on every render, so the listener installed with the view calls the latest callback
  // without the view being rebuilt.
  change.current = props.onChange;
  const { language, readOnly = false, colors } = props;
  const initial = useRef(props.value);
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    // Starts empty and is later reconfigured with the loaded language, which changes the
    // extensions without replacing the state or its text.
    const languageSlot = new Compartment();
    const view = new EditorView({
      parent: element,
      state: EditorState.create({
        doc: initial.current,
        extensions: [
          frame,
          EditorView.lineWrapping,
          EditorState.readOnly.of(readOnly),
          EditorView.editable.of(!readOnly),
          highlighting(colors ?? {}),
          languageSlot.of([]),
          EditorView.updateListener.of((update) => {
            // Selection moves and the language reconfiguration also reach this listener; only
            // changes to the text are passed on.
            if (update.docChanged) change.current?.(update.state.doc.toString());
          }),
        ],
      }),
    });
    // The language may finish loading after cleanup; this flag stops a dispatch to a destroyed
    // view. A failed load is logged and leaves the text plain.
    let live = true;
    if (language)
      languageSupport(language)
        .then((support) => {
          if (live) view.dispatch({ effects: languageSlot.reconfigure(support) });
        })
        .catch((error) => log.warning(`No highlighting for ${language}: ${describeError(error)}`));
    return () => {
      live = false;
      view.destroy();
    };
  }, [language, readOnly, colors]);
  return <div ref={host} data-kind="code-editor" style={{ height: '100%' }} />;
}
