import { cssColor, useLazyModule, useResearchTheme } from '@talw/framework';
import { type ReactNode, useMemo } from 'react';
import { katexModule } from '../lazy';
import { useMdContext } from '../markdown_theme';
import { cssOf, type MdTextStyle } from '../md_style';
import { SelectableAdapter } from '../selection';

/** A TeX formula typeset in display style; its source as text when it does not parse. */
export function FormulaView(props: { tex: string; style: MdTextStyle; block: boolean }): ReactNode {
  const katex = useLazyModule(katexModule);
  const scheme = useResearchTheme().colorScheme;
  const { text } = useMdContext();
  const html = useMemo(() => {
    if (!katex) return undefined;
    try {
      // No trust: commands that link, load or add attributes are refused.
      return katex.renderToString(`\\displaystyle ${props.tex}`, {
        throwOnError: true,
        trust: false,
        displayMode: false,
        output: 'htmlAndMathml',
      });
    } catch {
      return null;
    }
  }, [katex, props.tex]);
  const { style } = props;
  const typeset =
    typeof html === 'string' ? (
      <span
        data-md="formula"
        style={{
          color: cssColor(style.color ?? scheme.onSurface),
          fontSize: style.fontSize ?? text.bodyMedium.fontSize,
          fontWeight: style.fontWeight ?? 400,
          fontStyle: 'normal',
          whiteSpace: 'nowrap',
        }}
        // biome-ignore lint/security/noDangerouslySetInnerHtml: markup typeset by KaTeX without trust, which escapes the source
        dangerouslySetInnerHTML={{ __html: html }}
      />
    ) : (
      <span data-md={html === null ? 'formula-source' : 'formula-pending'} style={cssOf(style)}>
        {props.tex}
      </span>
    );
  return (
    <span style={{ display: props.block ? 'inline-block' : 'inline', maxWidth: '100%', overflowX: 'auto' }}>
      <SelectableAdapter text={props.tex}>{typeset}</SelectableAdapter>
    </span>
  );
}
