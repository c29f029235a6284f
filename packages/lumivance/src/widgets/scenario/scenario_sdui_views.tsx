import { type ColorScheme, cssColor, cssShadow, useResearchTheme, withOpacity } from '@talw/framework';
import type { CSSProperties, ReactNode } from 'react';
import type { ScenarioUiStyleSpec } from '../../core/scenario/models/scenario_ui';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { jsonEncode } from './scenario_sdui_paths';
import { ScenarioUiExperienceMode } from './scenario_ui_render_context';
import { type BoxShadow, ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/** Text sizes of the renderer (logical pixels, line heights as multiples). */
export const sduiText = {
  bodyMedium: { fontSize: 14, lineHeight: 1.43 },
  bodySmall: { fontSize: 12, lineHeight: 1.33 },
  labelLarge: { fontSize: 14, fontWeight: 500, lineHeight: 1.43 },
  titleSmall: { fontSize: 14, fontWeight: 700, lineHeight: 1.43 },
} satisfies Record<string, CSSProperties>;

export const monospace = 'ui-monospace, SFMono-Regular, Menlo, Consolas, monospace';

export const shadowCss = (shadows: BoxShadow[]): string =>
  shadows.map((s) => cssShadow(s.color, s.offsetX, s.offsetY, s.blur, s.spread)).join(', ');

/** The colour roles in force and the style of the rendered spec. */
export function useSduiStyle(ctx: ScenarioSduiComponentContext): {
  scheme: ColorScheme;
  style: ScenarioUiStyleSpec;
} {
  return { scheme: useResearchTheme().colorScheme, style: ctx.renderContext.spec.style };
}

/** Outer top margin of a card: the section space in the debug preview, less (or none at depth 0) elsewhere. */
export function productPreviewMargin(ctx: ScenarioSduiComponentContext, style: ScenarioUiStyleSpec): number {
  const space = T.spaceSection(style);
  if (ctx.renderContext.experienceMode === ScenarioUiExperienceMode.debugPreview) return space;
  return ctx.depth === 0 ? 0 : space * 0.75;
}

/** Selectable text: the renderer's text can always be copied. */
export function SelectableText(props: { text: string; style?: CSSProperties; testId?: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ userSelect: 'text', whiteSpace: 'pre-wrap', ...props.style }}>
      {props.text}
    </div>
  );
}

/** The section header at the top of most component cards. */
export function SduiHeader(props: {
  icon: ReactNode;
  title?: string;
  subtitle?: string;
  style: ScenarioUiStyleSpec;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const { style } = props;
  return (
    <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 8,
          color: cssColor(T.accentColor(scheme, style)),
          background: cssColor(T.surfaceHeader(scheme, style)),
          borderRadius: T.radiusSection(style),
          border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
        }}
      >
        {props.icon}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        {props.title?.trim() ? <div style={sduiText.titleSmall}>{props.title}</div> : null}
        {props.subtitle?.trim() ? (
          <div style={{ ...sduiText.bodySmall, color: cssColor(scheme.onSurfaceVariant) }}>
            {props.subtitle}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** A small fully rounded label in the secondary-container colours. */
export function SduiChip(props: { text: string }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <span
      style={{
        ...sduiText.bodySmall,
        display: 'inline-block',
        padding: '2px 8px',
        borderRadius: 999,
        background: cssColor(scheme.secondaryContainer),
        color: cssColor(scheme.onSecondaryContainer),
      }}
    >
      {props.text}
    </span>
  );
}

/** "true" on the primary container when the value is the boolean true, else "false". */
export function SduiBoolChip(props: { value: unknown }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const on = props.value === true;
  return (
    <span
      data-testid="bool-chip"
      style={{
        ...sduiText.bodySmall,
        display: 'inline-block',
        padding: '2px 8px',
        borderRadius: 999,
        background: cssColor(on ? scheme.primaryContainer : scheme.surface),
        color: cssColor(on ? scheme.onPrimaryContainer : scheme.onSurfaceVariant),
      }}
    >
      {on ? 'true' : 'false'}
    </span>
  );
}

/** A value as indented JSON in a lightly tinted box. */
export function SduiJsonBlock(props: { value: unknown }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: 10,
        borderRadius: 8,
        background: cssColor(withOpacity(scheme.surfaceContainerLow, 0.6)),
        border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.5))}`,
      }}
    >
      <SelectableText
        text={jsonEncode(props.value)}
        style={{ ...sduiText.bodySmall, fontFamily: monospace }}
      />
    </div>
  );
}

/** An empty zero-size box: what a hidden or empty component draws. */
export const Nothing = (): ReactNode => null;
