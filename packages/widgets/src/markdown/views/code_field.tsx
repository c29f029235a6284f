/*
 * Shows a block of code with a language label, a copy button and colours by token. A block enters
 * through `CodeView`, which gives it to the host's builder or to `ThemedCodeField`, where the
 * markdown theme becomes the plain props that `CodeField` draws with. `CodeField` asks
 * `useHighlighted` for token lines and prints the raw code whenever there are none, so the text
 * never waits for its colours.
 */
import { CheckOutlined, CopyOutlined } from '@ant-design/icons';
import { cssColor, Logger, useLazyModule, useResearchTheme } from '@talw/framework';
import { Button } from 'antd';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import type { CodeToken } from '../code_highlighter';
import { highlighterModule } from '../lazy';
import { useGptMarkdownTheme, useMdCallbacks } from '../markdown_theme';
import { cssOf, type MdTextStyle } from '../md_style';

const log = new Logger('markdown');

export interface CodeFieldProps {
  /** The language name as written; "code" is shown when it is empty. */
  name: string;
  code: string;
  backgroundColor: number;
  headerColor: number;
  borderColor: number;
  labelStyle: MdTextStyle;
  codeStyle: MdTextStyle;
  buttonColor: number;
}

/**
 * Keys are matched against `token.cls`. Both palettes carry the same keys, so a class added to one
 * belongs in the other too. A class without an entry gets colour 0; a token without a class
 * inherits its colour.
 */
const lightTokens: Record<string, number> = {
  keyword: 0xff8f3f71,
  string: 0xff3d7a36,
  comment: 0xff8b837b,
  number: 0xffb0652b,
  function: 0xff2f5d9e,
  type: 0xff8a5a00,
  property: 0xff4e6a8a,
  operator: 0xff6b625e,
  meta: 0xff7a6a8f,
  tag: 0xff8f3f71,
  attribute: 0xffb0652b,
  heading: 0xff231f20,
  invalid: 0xffb04a4a,
};

const darkTokens: Record<string, number> = {
  keyword: 0xffd19ad1,
  string: 0xffa8cc8c,
  comment: 0xff7d7d86,
  number: 0xffe7b15e,
  function: 0xff8ab4f8,
  type: 0xfff0d7a0,
  property: 0xff9cc3e6,
  operator: 0xffb5b5be,
  meta: 0xffb68bc9,
  tag: 0xffd19ad1,
  attribute: 0xffe7b15e,
  heading: 0xfff2e7cf,
  invalid: 0xffe57a7a,
};

/** The code coloured by token once the language has loaded; plain text until then. */
function useHighlighted(name: string, code: string): CodeToken[][] | undefined {
  const highlighter = useLazyModule(highlighterModule);
  const [lines, setLines] = useState<{ name: string; code: string; lines?: CodeToken[][] }>();
  useEffect(() => {
    if (!highlighter) return;
    // Belongs to this run of the effect alone. The cleanup turns it off when name or code changes,
    // so a slow answer for old text cannot replace a newer one.
    let live = true;
    // A rejection stores nothing, so new code stays plain; the log gets the error's name but not
    // its message.
    highlighter.highlight(name, code).then(
      (result) => {
        if (live) setLines({ name, code, lines: result });
      },
      (error: unknown) =>
        log.warning(`code highlighting failed: ${error instanceof Error ? error.name : 'error'}`),
    );
    return () => {
      live = false;
    };
  }, [highlighter, name, code]);
  // Effects run after the render, so the first render with new props still holds the old result.
  // When the code grows from `a = 1` to `a = 12`, the stored code differs and the caller prints
  // the new text plain instead of the old tokens.
  return lines && lines.name === name && lines.code === code ? lines.lines : undefined;
}

/** A code block with its language label and a copy button. */
export function CodeField(props: CodeFieldProps): ReactNode {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The ref is read at unmount, so the latest timer is the one cleared; if nothing was copied it
  // is undefined, which `clearTimeout` ignores.
  useEffect(() => () => clearTimeout(timer.current), []);
  const dark = useResearchTheme().colorScheme.brightness === 'dark';
  const tokens = useHighlighted(props.name, props.code);
  const palette = dark ? darkTokens : lightTokens;

  const copy = () => {
    navigator.clipboard.writeText(props.code).then(
      () => {
        setCopied(true);
        // Each successful copy restarts the two seconds: after copies at 0 s and 1.5 s the label
        // goes back at 3.5 s, where the first timer would have ended it at 2 s.
        clearTimeout(timer.current);
        timer.current = setTimeout(() => setCopied(false), 2000);
      },
      (error: unknown) => log.warning(`copy failed: ${error instanceof Error ? error.name : 'error'}`),
    );
  };

  const button = cssColor(props.buttonColor);
  return (
    <div
      data-md="code"
      style={{
        display: 'flex',
        flexDirection: 'column',
        background: cssColor(props.backgroundColor),
        border: `1px solid ${cssColor(props.borderColor)}`,
        borderRadius: 18,
        overflow: 'hidden',
        whiteSpace: 'normal',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', background: cssColor(props.headerColor) }}>
        <span data-md="code-label" style={{ ...cssOf(props.labelStyle), padding: '10px 12px 10px 16px' }}>
          {props.name || 'code'}
        </span>
        <span style={{ flex: 1 }} />
        <Button
          type="text"
          size="small"
          onClick={copy}
          icon={
            copied ? <CheckOutlined style={{ fontSize: 15 }} /> : <CopyOutlined style={{ fontSize: 15 }} />
          }
          style={{ color: button, fontWeight: 400, paddingInline: '12px 16px' }}
        >
          {copied ? 'Copied!' : 'Copy'}
        </Button>
      </div>
      <div style={{ overflowX: 'auto', padding: 18 }}>
        <pre style={{ ...cssOf(props.codeStyle), margin: 0, whiteSpace: 'pre' }}>
          <code>
            {tokens
              ? tokens.map((line, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: lines have no identity but their place
                  <span key={i}>
                    {i > 0 && '\n'}
                    {line.map((token, j) => (
                      <span
                        // biome-ignore lint/suspicious/noArrayIndexKey: tokens have no identity but their place
                        key={j}
                        style={token.cls ? { color: cssColor(palette[token.cls] ?? 0) } : undefined}
                      >
                        {token.text}
                      </span>
                    ))}
                  </span>
                ))
              : props.code}
          </code>
        </pre>
      </div>
    </div>
  );
}

/** A code block in the colours of the markdown theme. */
export function ThemedCodeField(props: { name: string; code: string }): ReactNode {
  const theme = useGptMarkdownTheme();
  // The heading colour follows the spread, so it wins over a colour set in `labelStyle`.
  return (
    <CodeField
      name={props.name}
      code={props.code}
      backgroundColor={theme.codeBackgroundColor}
      headerColor={theme.codeHeaderColor}
      borderColor={theme.codeBorderColor}
      labelStyle={{ ...theme.labelStyle, color: theme.headingColor }}
      codeStyle={theme.codeStyle}
      buttonColor={theme.mutedTextColor}
    />
  );
}

/** A fenced block, shown by the host's code builder when it has one. */
export function CodeView(props: { name: string; code: string; closed: boolean }): ReactNode {
  const { codeBuilder } = useMdCallbacks();
  // The builder replaces the whole view, header and copy button included. It alone learns whether
  // the fence is closed; the built-in view draws an open block just like a finished one.
  if (codeBuilder) return codeBuilder(props.name, props.code, props.closed);
  return <ThemedCodeField name={props.name} code={props.code} />;
}
