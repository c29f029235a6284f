import {
  CheckCircleOutlined,
  CloseCircleOutlined,
  InfoCircleOutlined,
  QuestionCircleOutlined,
  WarningOutlined,
} from '@ant-design/icons';
import { alphaBlend, cssColor, textForm, useResearchTheme, withOpacity } from '@talw/framework';
import { TalwMarkdown } from '@talw/widgets';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { UiMap } from '../../core/scenario/models/ui_json';
import { ScenarioSduiActionButton } from './scenario_sdui_actions';
import type { ScenarioSduiComponentContext } from './scenario_sdui_component_context';
import { childViews } from './scenario_sdui_component_registry';
import { asString, jsonEncode } from './scenario_sdui_paths';
import {
  monospace,
  productPreviewMargin,
  SduiBoolChip,
  SduiHeader,
  SduiJsonBlock,
  SelectableText,
  sduiText,
  shadowCss,
  useSduiStyle,
} from './scenario_sdui_views';
import { ScenarioUiExperienceMode } from './scenario_ui_render_context';
import { type Severity, ScenarioUiStyleTokens as T } from './scenario_ui_style_tokens';

/** A scalar value: a trimmed text, the boolean chip, a number in weight 600, else JSON. */
export function PlainValue(props: { value: unknown }): ReactNode {
  const { value } = props;
  if (value === undefined || value === null) return null;
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? null : <SelectableText text={text} style={sduiText.bodyMedium} />;
  }
  if (typeof value === 'boolean') return <SduiBoolChip value={value} />;
  if (typeof value === 'number' || typeof value === 'bigint')
    return <SelectableText text={String(value)} style={{ ...sduiText.bodyMedium, fontWeight: 600 }} />;
  return <SduiJsonBlock value={value} />;
}

/** What a reference draws when its target is missing, or is a component already being built. */
export function UnresolvedReference(props: { id: string }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      role="alert"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: 10,
        borderRadius: 8,
        background: cssColor(scheme.errorContainer),
        color: cssColor(scheme.onErrorContainer),
      }}
    >
      未能解析 componentRef: {props.id}
    </div>
  );
}

/** The text of "text" builders: the display source, else the text content. */
const TextComponent = observer(function TextComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const scheme = useResearchTheme().colorScheme;
  const source = ctx.previewSource();
  const value = source ?? ctx.textContent;
  return (
    <SelectableText
      text={value === undefined || value === null ? '' : textForm(value)}
      style={{ ...sduiText.bodyMedium, color: cssColor(scheme.onSurface), lineHeight: 1.5 }}
    />
  );
});

/** Markdown without raw HTML and without a link handler. */
const MarkdownComponent = observer(function MarkdownComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const empty =
    asString(ctx.component.get('placeholder')) ??
    asString(ctx.component.get('empty')) ??
    asString(ctx.component.get('hint')) ??
    '';
  const source = ctx.previewSource();
  const content = source !== undefined && source !== null ? textForm(source) : (ctx.textContent ?? '');
  if (ctx.renderContext.experienceMode === ScenarioUiExperienceMode.debugPreview)
    return (
      <div
        style={{
          marginTop: T.spaceSection(style),
          padding: T.sectionPadding(style),
          background: cssColor(T.surfaceSubtle(scheme, style)),
          borderRadius: T.radiusSection(style),
          border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
          boxShadow: shadowCss(T.shadowLow(style)),
          userSelect: 'text',
        }}
      >
        <TalwMarkdown content={content} style={{ fontSize: 14, height: 1.55 }} />
      </div>
    );
  const trimmed = content.trim();
  return (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: 2,
        marginTop: productPreviewMargin(ctx, style),
      }}
    >
      {trimmed !== '' ? (
        <div style={{ userSelect: 'text' }}>
          <TalwMarkdown content={trimmed} style={{ fontSize: 14, height: 1.58 }} />
        </div>
      ) : (
        <div style={{ ...sduiText.bodyMedium, color: cssColor(scheme.onSurfaceVariant), lineHeight: 1.5 }}>
          {empty.trim() || '暂无内容'}
        </div>
      )}
    </div>
  );
});

function JsonComponent(props: { ctx: ScenarioSduiComponentContext }): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const raw = ctx.primaryValue;
  const text = typeof raw === 'string' ? raw : jsonEncode(raw === undefined ? ctx.component : raw);
  return (
    <div
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: T.sectionPadding(style),
        background: cssColor(T.surfaceSubtle(scheme, style)),
        borderRadius: T.radiusField(style),
        border: `1px solid ${cssColor(T.pageDivider(scheme, style))}`,
      }}
    >
      <SelectableText
        text={text}
        style={{ ...sduiText.bodySmall, fontFamily: monospace, lineHeight: 1.45 }}
      />
    </div>
  );
}

/** "error" (also "danger"), "warning", "success" (also "ok"), else "info", by substring. */
export function alertSeverity(component: UiMap): Severity {
  let word = '';
  for (const key of ['severity', 'variant', 'tone', 'level', 'status']) {
    const text = asString(component.get(key));
    if (text !== undefined) {
      word = text.toLowerCase();
      break;
    }
  }
  if (word.includes('error') || word.includes('danger')) return 'error';
  if (word.includes('warn')) return 'warning';
  if (word.includes('success') || word.includes('ok')) return 'success';
  return 'info';
}

const alertIcons: Record<Severity, ReactNode> = {
  error: <CloseCircleOutlined />,
  warning: <WarningOutlined />,
  success: <CheckCircleOutlined />,
  info: <InfoCircleOutlined />,
};

const AlertComponent = observer(function AlertComponent(props: {
  ctx: ScenarioSduiComponentContext;
}): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const severity = alertSeverity(ctx.component);
  const border = T.statusBorderForSeverity(scheme, style, severity);
  const debug = ctx.renderContext.experienceMode === ScenarioUiExperienceMode.debugPreview;
  const text = ctx.displayText();
  const actions = ctx.actions;
  return (
    <div
      role="note"
      data-severity={severity}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        marginTop: productPreviewMargin(ctx, style),
        padding: T.sectionPadding(style),
        borderRadius: T.radiusSection(style),
        border: `1px solid ${cssColor(border)}`,
        background: cssColor(
          debug
            ? T.statusSurfaceForSeverity(scheme, style, severity)
            : alphaBlend(withOpacity(border, 0.03), scheme.surface),
        ),
        boxShadow: debug ? undefined : shadowCss(T.shadowLow(style)),
        display: 'flex',
        alignItems: 'stretch',
        gap: 12,
      }}
    >
      <div style={{ width: 4, borderRadius: 99, background: cssColor(border) }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <SduiHeader icon={alertIcons[severity]} title={ctx.title} subtitle={ctx.description} style={style} />
        {text !== '' ? (
          <div
            style={{
              ...sduiText.bodyMedium,
              marginTop: 10,
              lineHeight: 1.45,
              color: cssColor(T.statusForegroundForSeverity(scheme, severity)),
            }}
          >
            {text}
          </div>
        ) : null}
        {actions.length > 0 ? (
          <div style={{ marginTop: 10, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {actions.map((action, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: actions may share ids
              <ScenarioSduiActionButton key={index} action={action} ctx={ctx} />
            ))}
          </div>
        ) : null}
      </div>
    </div>
  );
});

/** Stands in for every type without a builder: names the type, shows the map, builds the children. */
function PlaceholderComponent(props: { ctx: ScenarioSduiComponentContext }): ReactNode {
  const { ctx } = props;
  const { scheme, style } = useSduiStyle(ctx);
  const children = childViews(ctx);
  const description = ctx.description;
  return (
    <div
      data-testid="sdui-placeholder"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: T.sectionPadding(style),
        borderRadius: T.radiusField(style),
        background: cssColor(withOpacity(scheme.errorContainer, 0.22)),
        border: `1px solid ${cssColor(withOpacity(scheme.error, 0.18))}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, color: cssColor(scheme.error) }}>
        <QuestionCircleOutlined style={{ fontSize: 16 }} />
        <span style={{ ...sduiText.labelLarge, fontWeight: 700 }}>Unknown component: {ctx.type}</span>
      </div>
      <div style={{ ...sduiText.bodySmall, marginTop: 6, color: cssColor(scheme.onErrorContainer) }}>
        {ctx.title}
        {description ? ` · ${description}` : ''}
      </div>
      <SelectableText
        text={jsonEncode(ctx.component)}
        style={{
          ...sduiText.bodySmall,
          marginTop: 8,
          fontFamily: monospace,
          lineHeight: 1.4,
          color: cssColor(scheme.onErrorContainer),
        }}
      />
      {children.length > 0 ? (
        <div style={{ marginTop: 10, display: 'flex', flexDirection: 'column', gap: 8 }}>{children}</div>
      ) : null}
    </div>
  );
}

export const buildText = (ctx: ScenarioSduiComponentContext) => <TextComponent ctx={ctx} />;
export const buildMarkdown = (ctx: ScenarioSduiComponentContext) => <MarkdownComponent ctx={ctx} />;
export const buildJson = (ctx: ScenarioSduiComponentContext) => <JsonComponent ctx={ctx} />;
export const buildAlert = (ctx: ScenarioSduiComponentContext) => <AlertComponent ctx={ctx} />;
export const buildPlaceholder = (ctx: ScenarioSduiComponentContext) => <PlaceholderComponent ctx={ctx} />;
