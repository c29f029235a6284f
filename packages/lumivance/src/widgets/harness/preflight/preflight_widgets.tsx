/*
 * Turns a preflight result into React markup and keeps no state of its own. PreflightResultsBody
 * receives a model, reads the result, filter and expansion from it, and hands them down to the
 * filter chips and the platform lists. Clicks go back up through the model's callbacks, and the
 * picture changes once the owner renders again with new values. Counting, filtering and the
 * wording of summaries, skip reasons and the banner text are computed in preflight_models, while
 * this code picks layout, icons and colours.
 */
import { MaterialIcon } from '@talw/widgets';
import { theme } from 'antd';
import type { ReactNode } from 'react';
import { chipRow } from '../widgets/toggle_chip';
import {
  applyPreflightFilter,
  PLATFORM_MISMATCH,
  PreflightAction,
  PreflightFilter,
  PreflightMode,
  type PreflightPackageItem,
  type PreflightPlatformResult,
  type PreflightResult,
  platformCapabilities,
  platformSummaryText,
  preflightBanner,
  preflightFilterCounts,
  preflightRowKey,
  skipAdviceText,
  skipReasonBadgeText,
} from './preflight_models';

// The install preflight's chips and its results: summary chips, filter chips, package rows
// with their badges and detail panels, and the banner.

/** A colour at a share of its strength over whatever lies beneath. */
export const tint = (color: string, percent: number) =>
  `color-mix(in srgb, ${color} ${percent}%, transparent)`;

/** The colours of the preflight, from the theme. */
function usePalette() {
  // This calls a hook, so components must call usePalette at their top level and before any early
  // return.
  const { token } = theme.useToken();
  // The keys green, error, outline, blue and orange double as the tone names in ACTION_ICONS;
  // renaming one here breaks the lookup in PreflightActionIcon.
  return {
    token,
    green: token.colorSuccess,
    blue: token.blue,
    orange: token.orange,
    purple: token.purple,
    error: token.colorError,
    outline: token.colorTextTertiary,
    muted: token.colorTextSecondary,
  };
}

/** One platform's outcome in one line. */
export function PreflightPlatformSummaryChip(props: {
  platform: string;
  result: PreflightPlatformResult;
}): ReactNode {
  const { token } = theme.useToken();
  // One skipped item is enough to turn the whole chip to the error colours, however many others
  // install.
  const skipped = props.result.skippedCount > 0;
  return (
    <span
      data-platform={props.platform}
      data-tone={skipped ? 'error' : 'primary'}
      style={{
        display: 'inline-block',
        padding: '2px 10px',
        borderRadius: 12,
        fontSize: 12,
        fontWeight: 500,
        color: skipped ? token.colorError : token.colorPrimary,
        background: tint(skipped ? token.colorErrorBg : token.colorPrimaryBg, 50),
      }}
    >
      {platformSummaryText(props.platform, props.result)}
    </span>
  );
}

/** Selects which items the lists show; tapping the current chip keeps it. */
export function PreflightFilterChip(props: {
  label: string;
  /**
   * Handed back unchanged to onSelected, so one handler can serve a whole row of chips.
   */
  filter: PreflightFilter;
  current: PreflightFilter;
  onSelected: (filter: PreflightFilter) => void;
  color?: string;
}): ReactNode {
  const { token } = theme.useToken();
  // Without a colour of its own, as for the "全部" chip, the chip takes the theme's primary colour.
  const color = props.color ?? token.colorPrimary;
  // Selection is derived from the props at each render, so a click alters the look only after the
  // owner passes a new `current`.
  const selected = props.filter === props.current;
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={() => props.onSelected(props.filter)}
      style={{
        fontSize: 12,
        padding: '2px 10px',
        borderRadius: 12,
        cursor: 'pointer',
        transition: 'all 120ms',
        background: selected ? tint(color, 12) : 'transparent',
        border: `1px solid ${selected ? color : tint(token.colorBorder, 40)}`,
        color: selected ? color : token.colorText,
        fontWeight: selected ? 600 : 400,
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * Offers six filters in delta mode and four otherwise. An item whose action has no chip in the
 * current mode, such as willInstall in delta mode, cannot be singled out here.
 */
function FilterChips(props: {
  result: PreflightResult;
  current: PreflightFilter;
  onSelected: (f: PreflightFilter) => void;
}) {
  const p = usePalette();
  // The counts depend on the result alone, not on the current filter, so the numbers stay put
  // while the user switches chips.
  const counts = preflightFilterCounts(props.result);
  // Array order is display order, and the filter serves as React key, so it may occur once per
  // set. Each label ends in a space because the count is appended directly: "全部 " and 4 give "全部
  // 4".
  const chips: [string, PreflightFilter, string | undefined][] =
    props.result.mode === PreflightMode.delta
      ? [
          ['全部 ', PreflightFilter.all, undefined],
          ['新增 ', PreflightFilter.newInstall, p.blue],
          ['升级 ', PreflightFilter.upgrade, p.orange],
          ['无变化 ', PreflightFilter.noChange, p.outline],
          ['被跳过 ', PreflightFilter.skipped, p.error],
          ['已禁用 ', PreflightFilter.disabled, p.outline],
        ]
      : [
          ['全部 ', PreflightFilter.all, undefined],
          ['会安装 ', PreflightFilter.willInstall, p.green],
          ['被跳过 ', PreflightFilter.skipped, p.error],
          ['已禁用 ', PreflightFilter.disabled, p.outline],
        ];
  // A fieldset has the ARIA role group, which the label then names. A filter absent from the
  // counts shows 0.
  return (
    <fieldset aria-label="过滤" style={chipRow}>
      {chips.map(([label, filter, color]) => (
        <PreflightFilterChip
          key={filter}
          label={`${label}${counts.get(filter) ?? 0}`}
          filter={filter}
          current={props.current}
          onSelected={props.onSelected}
          color={color}
        />
      ))}
    </fieldset>
  );
}

/**
 * The Record type makes the compiler demand an entry for every action. Tones are palette keys
 * rather than colours because the theme can be read only inside a component, and this table is
 * built when the module loads.
 */
const ACTION_ICONS: Record<
  PreflightAction,
  { icon: string; tone: 'green' | 'error' | 'outline' | 'blue' | 'orange' }
> = {
  willInstall: { icon: 'check_circle_outline', tone: 'green' },
  skipped: { icon: 'cancel_outlined', tone: 'error' },
  disabled: { icon: 'remove_circle_outline', tone: 'outline' },
  newInstall: { icon: 'add_circle_outline', tone: 'blue' },
  upgrade: { icon: 'arrow_circle_up', tone: 'orange' },
  noChange: { icon: 'radio_button_off', tone: 'outline' },
};

/**
 * Looks up icon and tone by action, then resolves the tone in the current palette: upgrade gives
 * arrow_circle_up in orange. The row's root carries the same data-action attribute, so a selector
 * on that attribute alone matches both elements.
 */
export function PreflightActionIcon(props: { action: PreflightAction }): ReactNode {
  const p = usePalette();
  const { icon, tone } = ACTION_ICONS[props.action];
  return (
    <span data-action={props.action} style={{ color: p[tone], display: 'inline-flex' }}>
      <MaterialIcon name={icon} size={18} />
    </span>
  );
}

export function PreflightPackageTypeBadge(props: { type: string }): ReactNode {
  const p = usePalette();
  // There are two outcomes: "plugin" gives a blue P, and every other type gives a purple S.
  const plugin = props.type === 'plugin';
  const color = plugin ? p.blue : p.purple;
  return (
    <span
      style={{
        fontSize: 12,
        fontWeight: 700,
        color,
        background: tint(color, 12),
        borderRadius: 3,
        padding: '0 4px',
      }}
    >
      {plugin ? 'P' : 'S'}
    </span>
  );
}

/**
 * The width limit and the ellipsis take effect because the row places this span directly in a flex
 * container, which makes it block-level. As a plain inline element it would ignore maxWidth.
 */
export function PreflightSkipReasonBadge(props: { item: PreflightPackageItem }): ReactNode {
  const { token } = theme.useToken();
  return (
    <span
      style={{
        maxWidth: 110,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        fontSize: 12,
        padding: '0 6px',
        borderRadius: 4,
        color: token.colorError,
        background: token.colorErrorBg,
      }}
    >
      {skipReasonBadgeText(props.item)}
    </span>
  );
}

/**
 * One colour yields three strengths: full for the text, 12% for the fill and 40% for the border.
 */
export function PreflightCapChip(props: { text: string; color: string }): ReactNode {
  return (
    <span
      style={{
        fontSize: 12,
        fontWeight: 600,
        color: props.color,
        background: tint(props.color, 12),
        border: `1px solid ${tint(props.color, 40)}`,
        borderRadius: 4,
        padding: '0 6px',
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * Label and values do not wrap against each other, so the 54 px label column lines up across rows
 * while the chips wrap within their own box. With no children the label still shows, as for an
 * empty list of missing capabilities. The overrides follow the chipRow spread because later keys
 * win.
 */
export function PreflightDetailRow(props: { label: string; children?: ReactNode }): ReactNode {
  const p = usePalette();
  return (
    <fieldset
      aria-label={props.label}
      style={{ ...chipRow, flexWrap: 'nowrap', alignItems: 'flex-start', gap: 4 }}
    >
      <span style={{ width: 54, flex: 'none', fontSize: 12, color: p.muted }}>{props.label}</span>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4 }}>{props.children}</div>
    </fieldset>
  );
}

/**
 * Explains a skip in one of two layouts. The platform mismatch reason has its own; any other
 * reason, including null or an unfamiliar one such as "quota", is shown as unmet capabilities.
 */
export function PreflightSkipDetailPanel(props: { item: PreflightPackageItem; platform: string }): ReactNode {
  const p = usePalette();
  const { item, platform } = props;
  // The const assertion keeps "column" a literal type, which the style prop requires.
  const box = {
    margin: '0 12px 8px 36px',
    padding: 8,
    borderRadius: 6,
    background: tint(p.error, 6),
    display: 'flex',
    flexDirection: 'column',
    gap: 6,
  } as const;
  // Built once because both layouts end with it.
  const advice = <span style={{ fontSize: 12, color: p.muted }}>{skipAdviceText(item, platform)}</span>;
  // An empty allowedPlatforms list is shown as "无限制" instead of leaving the row blank.
  if (item.skipReason === PLATFORM_MISMATCH)
    return (
      <section aria-label="跳过原因" style={box}>
        <strong style={{ fontSize: 13 }}>跳过原因：平台不匹配</strong>
        <PreflightDetailRow label="允许平台">
          {item.allowedPlatforms.length === 0 ? (
            <PreflightCapChip text="无限制" color={p.outline} />
          ) : (
            item.allowedPlatforms.map((a) => <PreflightCapChip key={a} text={a} color={p.blue} />)
          )}
        </PreflightDetailRow>
        <PreflightDetailRow label="当前平台">
          <PreflightCapChip text={platform} color={p.error} />
        </PreflightDetailRow>
        {advice}
      </section>
    );
  // A required capability is red if it is also in missingCapabilities and green otherwise. With
  // gpu required and nothing listed as missing, the gpu chip is green and the "缺少" row holds its
  // label alone.
  return (
    <section aria-label="跳过原因" style={box}>
      <strong style={{ fontSize: 13 }}>跳过原因：能力不满足</strong>
      <PreflightDetailRow label="该包需要">
        {keyed(item.requiredCapabilities).map(({ text, key }) => (
          <PreflightCapChip
            key={key}
            text={text}
            color={item.missingCapabilities.includes(text) ? p.error : p.green}
          />
        ))}
      </PreflightDetailRow>
      <PreflightDetailRow label="平台拥有">
        {platformCapabilities(platform).map((c) => (
          <PreflightCapChip key={c} text={c} color={p.green} />
        ))}
      </PreflightDetailRow>
      <PreflightDetailRow label="缺少">
        {keyed(item.missingCapabilities).map(({ text, key }) => (
          <PreflightCapChip key={key} text={text} color={p.error} />
        ))}
      </PreflightDetailRow>
      {advice}
    </section>
  );
}

/** Keys of a list that may name one text twice. */
const keyed = (texts: readonly string[]) => {
  // Counts occurrences so that siblings get distinct React keys: gpu, gpu, npu become gpu#1,
  // gpu#2, npu#1. The visible text stays as it was.
  const seen = new Map<string, number>();
  return texts.map((text) => {
    const n = (seen.get(text) ?? 0) + 1;
    seen.set(text, n);
    return { text, key: `${text}#${n}` };
  });
};

/**
 * Draws one package. Whether it is open is decided by the caller through `expanded`, and both
 * toggles report through the same onToggle.
 */
function PreflightPackageRow(props: {
  item: PreflightPackageItem;
  platform: string;
  expanded: boolean;
  onToggle: () => void;
  onFix: () => void;
}): ReactNode {
  const p = usePalette();
  const { item } = props;
  // This flag drives the red name, the reason badge, the buttons and the detail panel. For any
  // other action the row is static and `expanded` has no effect.
  const skipped = item.action === PreflightAction.skipped;
  // Three outcomes: no version gives nothing, an upgrade with a baseline gives "v1 → v2", and
  // everything else gives the version alone. An upgrade lacking a baseline falls into the last
  // case, since there is no old version to show.
  const version =
    item.version === null ? null : item.action === PreflightAction.upgrade &&
      item.baselineVersion !== null ? (
      <span style={{ fontSize: 12 }}>
        <span style={{ color: p.muted }}>{`v${item.baselineVersion}`}</span>
        <span style={{ color: p.orange }}>{' → '}</span>
        <span style={{ color: p.orange, fontWeight: 600 }}>{`v${item.version}`}</span>
      </span>
    ) : (
      <span style={{ fontSize: 12, color: p.muted }}>{`v${item.version}`}</span>
    );
  // Shared by both row layouts: inside the toggle button for skipped items, in a plain div for the
  // rest. The zero minWidth lets the text column shrink below its content, without which a long id
  // would push the badge aside instead of ending in an ellipsis.
  const main = (
    <>
      <PreflightActionIcon action={item.action} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
          <PreflightPackageTypeBadge type={item.type} />
          <span
            style={{
              fontWeight: 600,
              color: skipped ? p.error : undefined,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {item.id}
          </span>
        </span>
        {version}
      </div>
      {skipped && <PreflightSkipReasonBadge item={item} />}
    </>
  );
  // The 12 px row padding, the 18 px icon and this 8 px gap add up to 38, the left margin of the
  // separator in PlatformList. Change them together to keep the line flush with the text.
  const line = { display: 'flex', alignItems: 'center', gap: 8 } as const;
  // HTML allows no button inside another, so the repair button sits as a sibling between two
  // toggles. It appears only when the item has a sourcePackage. The large toggle announces its
  // state through aria-expanded, the arrow through its changing label.
  return (
    <div data-row={`${props.platform}:${item.id}`} data-action={item.action}>
      {skipped ? (
        // A skipped row unfolds by a tap anywhere but on "修复", which is its own button.
        <div style={{ ...line, padding: '6px 12px' }}>
          <button
            type="button"
            aria-expanded={props.expanded}
            onClick={props.onToggle}
            style={{ ...line, ...plainButton, flex: 1, minWidth: 0, textAlign: 'left' }}
          >
            {main}
          </button>
          {item.sourcePackage && (
            <button
              type="button"
              onClick={props.onFix}
              style={{ ...plainButton, fontSize: 12, color: p.token.colorPrimary }}
            >
              修复
            </button>
          )}
          <button
            type="button"
            aria-label={props.expanded ? '收起' : '展开'}
            onClick={props.onToggle}
            style={{ ...plainButton, display: 'inline-flex' }}
          >
            <MaterialIcon name={props.expanded ? 'expand_less' : 'expand_more'} size={18} />
          </button>
        </div>
      ) : (
        <div style={{ ...line, padding: '6px 12px' }}>{main}</div>
      )}
      {skipped && props.expanded && <PreflightSkipDetailPanel item={item} platform={props.platform} />}
    </div>
  );
}

/**
 * Strips the browser's button look. Spread it before specific styles: `font` is a shorthand that
 * resets the size and `color` inherits, so the repair button sets its own fontSize and color
 * afterwards.
 */
const plainButton = {
  border: 'none',
  background: 'none',
  padding: 0,
  font: 'inherit',
  color: 'inherit',
  cursor: 'pointer',
} as const;

/**
 * Covers both a platform without items and a filter that leaves none.
 */
export function PreflightEmptyState(): ReactNode {
  const p = usePalette();
  return <div style={{ textAlign: 'center', padding: 24, fontSize: 12, color: p.muted }}>无匹配项</div>;
}

/**
 * An output element has the implicit role status, so assistive technology can announce a changed
 * text without moving focus. The given colour goes to the icon, the 8% fill and the 25% border,
 * while the text keeps the normal text colour.
 */
export function PreflightBanner(props: { icon: string; color: string; text: string }): ReactNode {
  const { token } = theme.useToken();
  return (
    <output
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '6px 10px',
        borderRadius: 6,
        background: tint(props.color, 8),
        border: `1px solid ${tint(props.color, 25)}`,
        color: token.colorText,
      }}
    >
      <span style={{ color: props.color, display: 'inline-flex' }}>
        <MaterialIcon name={props.icon} size={16} />
      </span>
      <span>{props.text}</span>
    </output>
  );
}

export function PreflightSummaryBanner(props: { result: PreflightResult }): ReactNode {
  const p = usePalette();
  const { text, tone } = preflightBanner(props.result);
  const delta = props.result.mode === PreflightMode.delta;
  // The error tone is tested first and wins in both modes. After that delta mode shows the
  // comparison icon, green for success and blue for any other tone, and the remaining mode shows a
  // green check whatever the tone.
  if (tone === 'error') return <PreflightBanner icon="warning_amber" color={p.error} text={text} />;
  if (delta)
    return (
      <PreflightBanner icon="compare_arrows" color={tone === 'success' ? p.green : p.blue} text={text} />
    );
  return <PreflightBanner icon="check_circle" color={p.green} text={text} />;
}

/** What the results view reads of the dialog and calls back into. */
export interface PreflightResultsModel {
  readonly result: PreflightResult;
  readonly filter: PreflightFilter;
  /**
   * Rows and chips do not change by themselves; the owner has to render again with the new filter
   * for the choice to show.
   */
  setFilter(filter: PreflightFilter): void;
  /**
   * Asked for each visible row during rendering, so it should answer without side effects.
   * Platform and item are both passed, which lets the owner keep the same package open in one
   * column and closed in the other.
   */
  isExpanded(platform: string, item: PreflightPackageItem): boolean;
  toggleRow(platform: string, item: PreflightPackageItem): void;
  /**
   * Reached from the repair button of a skipped item with a sourcePackage; unlike the toggle, it
   * is not told the platform.
   */
  fix(item: PreflightPackageItem): void;
}

function PlatformList(props: { model: PreflightResultsModel; platform: string }) {
  const { model, platform } = props;
  const { token } = theme.useToken();
  // A platform absent from the result counts as an empty list. Filtering comes before the rows are
  // numbered, so the first visible row is the one without a separator, even if items ahead of it
  // were filtered out.
  const items = applyPreflightFilter(model.result.platforms.get(platform)?.items ?? [], model.filter);
  return (
    <ul
      aria-label={platform}
      style={{ flex: 1, minWidth: 0, overflowY: 'auto', listStyle: 'none', margin: 0, padding: 0 }}
    >
      {items.length === 0 ? (
        <PreflightEmptyState />
      ) : (
        items.map((item, index) => (
          <li key={preflightRowKey(platform, item)}>
            {index > 0 && <div style={{ height: 1, marginLeft: 38, background: token.colorSplit }} />}
            <PreflightPackageRow
              item={item}
              platform={platform}
              expanded={model.isExpanded(platform, item)}
              onToggle={() => model.toggleRow(platform, item)}
              onFix={() => model.fix(item)}
            />
          </li>
        ))
      )}
    </ul>
  );
}

/** Chips, filters, one list (one platform) or two columns, and the banner. */
export function PreflightResultsBody(props: { model: PreflightResultsModel }): ReactNode {
  // Model methods are called through arrow functions here and in PlatformList rather than passed
  // on bare, so `this` still refers to the model if its methods rely on it.
  const { model } = props;
  const { token } = theme.useToken();
  // A Map iterates in insertion order, so the order in which platforms were added decides which
  // column is on the left.
  const platforms = [...model.result.platforms.keys()];
  // The zero minHeight here and on the list area lets the lists shrink and scroll inside instead
  // of pushing the banner out of a bounded parent. A single platform gets the full width;
  // otherwise the first two get a column each, while the summary chips cover every platform. With
  // no platforms the list area stays empty.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, flex: 1, minHeight: 0 }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
        {[...model.result.platforms].map(([platform, result]) => (
          <PreflightPlatformSummaryChip key={platform} platform={platform} result={result} />
        ))}
      </div>
      <FilterChips result={model.result} current={model.filter} onSelected={(f) => model.setFilter(f)} />
      <div style={{ height: 1, background: token.colorSplit }} />
      <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
        {platforms.length === 1 ? (
          <PlatformList model={model} platform={platforms[0] ?? ''} />
        ) : (
          platforms.slice(0, 2).map((platform, index) => (
            <div key={platform} style={{ display: 'flex', flex: 1, minWidth: 0 }}>
              {index > 0 && <div style={{ width: 1, background: token.colorSplit }} />}
              <PlatformList model={model} platform={platform} />
            </div>
          ))
        )}
      </div>
      <PreflightSummaryBanner result={model.result} />
    </div>
  );
}
