/*
 * Shows harness combinations as a list of cards that can be narrowed by product and health, with
 * totals and a clone control above it. Rows, loading flag and clone progress come in as props, and
 * opening a row or starting a clone goes out through callbacks; the two filters are the only state
 * kept here. Totals come from the unfiltered rows, so the statistics and chip counts stay the same
 * while the list narrows. For each card the row is graded by `resolveHarnessHealth`, and that
 * grade selects its colour, icon and text.
 */
import { ProductLine } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button, Card, Divider, Progress, Spin, Tag, theme } from 'antd';
import { type ReactNode, useMemo, useState } from 'react';
import {
  filterHarnessOverviewRows,
  type HarnessGlobalOverviewRow,
  type HarnessHealth,
  harnessOverviewTotals,
  OVERVIEW_PRODUCTS,
  resolveHarnessHealth,
} from '../harness_global_overview';
import { HarnessSettingsUtils } from '../harness_settings_utils';
import { HarnessStatCard, HarnessStatRow } from './harness_stat_card';

const ORANGE = '#fb8c00';
const GREY = '#9e9e9e';
const GREEN = '#43a047';

/**
 * A hook, because the risk colour comes from the theme; call it unconditionally while rendering.
 * The `Record` type makes the compiler demand an entry for every `HarnessHealth` value, so a new
 * grade can't be left without a look.
 */
function useHealthLook(): Record<HarnessHealth, { color: string; icon: string; text: string }> {
  const { token } = theme.useToken();
  return {
    risk: { color: token.colorError, icon: 'error_outline', text: 'Risk' },
    warning: { color: ORANGE, icon: 'warning_amber', text: 'Warning' },
    unconfigured: { color: GREY, icon: 'radio_button_off', text: 'Unconfigured' },
    good: { color: GREEN, icon: 'check_circle', text: 'Good' },
  };
}

/**
 * `done`, `total` and `message` are read only while `running` is true; otherwise the clone area
 * shows its button and ignores them.
 */
export interface HarnessCloneState {
  running: boolean;
  done: number;
  total: number;
  message: string;
}

/** "全局概览": totals, the clone area, filters by product and health, one card per combination. */
export function HarnessGlobalOverviewTab(props: {
  /**
   * Pass a new array when the data changes: the memoised totals and list depend on its identity
   * and would miss a change made in place. Each product, layer, platform and profile combination
   * should occur once, since those four fields form the card's React key.
   */
  rows: readonly HarnessGlobalOverviewRow[];
  /**
   * Disables the clone button and holds back the "无匹配组合" text, so an empty list isn't reported as
   * a result before the data is there. Cards that are already present stay visible meanwhile.
   */
  loading: boolean;
  clone: HarnessCloneState;
  onClone: () => void;
  onOpenRow: (row: HarnessGlobalOverviewRow) => void;
}): ReactNode {
  const { token } = theme.useToken();
  // Undefined means no filter on that dimension. Product and health are set independently and
  // applied together, so choosing a product keeps the chosen health.
  const [product, setProduct] = useState<number | undefined>(undefined);
  const [health, setHealth] = useState<HarnessHealth | undefined>(undefined);
  const totals = useMemo(() => harnessOverviewTotals(props.rows), [props.rows]);
  const shown = useMemo(
    () => filterHarnessOverviewRows(props.rows, { product, health }),
    [props.rows, product, health],
  );
  // Gives `false` for a count of 0, which React renders as nothing; a bare `count &&` would print
  // the 0. Tapping the selected chip again clears the health filter, as the product chips do for
  // theirs.
  const healthChip = (value: HarnessHealth, label: string, count: number, selectedColor: string) =>
    count >= 1 && (
      <FilterChip
        key={value}
        label={`${label} ${count}`}
        selected={health === value}
        selectedColor={selectedColor}
        onTap={() => setHealth(health === value ? undefined : value)}
      />
    );
  return (
    <div style={{ padding: 12 }}>
      <HarnessStatRow>
        <HarnessStatCard title="组合总数" value={totals.combinations} icon="grid_view" />
        <HarnessStatCard title="已建发布" value={totals.withRelease} icon="rocket_launch" />
        <HarnessStatCard title="总发布记录" value={totals.releases} icon="history" />
        <HarnessStatCard title="命名空间" value={totals.namespaces} icon="folder_open_outlined" />
        <HarnessStatCard title="策略总数" value={totals.policies} icon="policy" />
        {totals.risk >= 1 && (
          <HarnessStatCard
            title="风险组合"
            value={totals.risk}
            icon="warning_amber"
            color={token.colorError}
          />
        )}
        {totals.warning >= 1 && (
          <HarnessStatCard title="告警组合" value={totals.warning} icon="report" color={ORANGE} />
        )}
        {totals.unconfigured >= 1 && (
          <HarnessStatCard title="未配置" value={totals.unconfigured} icon="radio_button_off" color={GREY} />
        )}
      </HarnessStatRow>
      <CloneArea clone={props.clone} loading={props.loading} onClone={props.onClone} />
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, overflowX: 'auto', margin: '12px 0' }}>
        <FilterChip
          label="全部"
          selected={product === undefined && health === undefined}
          onTap={() => {
            // Both filters must be cleared, since "全部" counts as selected only when neither is
            // set. React batches the two updates of one handler into a single render.
            setProduct(undefined);
            setHealth(undefined);
          }}
        />
        {OVERVIEW_PRODUCTS.map((p) => (
          <FilterChip
            key={p}
            label={ProductLine.toName(p)}
            selected={product === p}
            onTap={() => setProduct(product === p ? undefined : p)}
          />
        ))}
        <Divider orientation="vertical" />
        {healthChip('risk', '风险', totals.risk, token.colorErrorBg)}
        {healthChip('warning', '告警', totals.warning, '#ffe0b2')}
        {healthChip('unconfigured', '未配置', totals.unconfigured, '#eeeeee')}
      </div>
      {shown.length === 0 && !props.loading ? (
        <div style={{ textAlign: 'center', padding: 24, color: token.colorTextTertiary }}>无匹配组合</div>
      ) : (
        shown.map((row) => (
          <OverviewRowCard
            key={`${row.product}_${row.layer}_${row.clientPlatform}_${row.executionProfile}`}
            row={row}
            onOpen={() => props.onOpenRow(row)}
          />
        ))
      )}
    </div>
  );
}

function CloneArea(props: { clone: HarnessCloneState; loading: boolean; onClone: () => void }): ReactNode {
  const { clone } = props;
  // While a clone runs the button is replaced, not just disabled, so a second run can't be started
  // from here.
  if (!clone.running)
    return (
      <Button
        icon={<MaterialIcon name="content_copy" size={16} />}
        disabled={props.loading}
        onClick={props.onClone}
      >
        克隆语种配置
      </Button>
    );
  // Without the guard a total of 0 would give 0 / 0, which is NaN. With 3 of 12 done the bar
  // stands at 25.
  const percent = clone.total < 1 ? 0 : (clone.done / clone.total) * 100;
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Spin size="small" />
        <span
          style={{ whiteSpace: 'pre-wrap' }}
        >{`正在克隆... ${clone.message}  (${clone.done} / ${clone.total})`}</span>
      </div>
      <Progress percent={percent} showInfo={false} size="small" />
    </div>
  );
}

function FilterChip(props: {
  label: string;
  selected: boolean;
  /**
   * Applies only while the chip is selected; without it the theme's primary background is used.
   * The text colour is set along with it to stay readable on these pale backgrounds.
   */
  selectedColor?: string;
  /**
   * The tag hands its new checked state to this callback, which takes no argument. The parent
   * works out the next filter and sends it back through `selected`.
   */
  onTap: () => void;
}): ReactNode {
  const { token } = theme.useToken();
  return (
    <Tag.CheckableTag
      checked={props.selected}
      onChange={props.onTap}
      style={
        props.selected
          ? {
              background: props.selectedColor ?? token.colorPrimaryBg,
              color: token.colorText,
              border: `1px solid ${token.colorBorder}`,
            }
          : { border: `1px solid ${token.colorBorderSecondary}` }
      }
    >
      {props.label}
    </Tag.CheckableTag>
  );
}

function OverviewRowCard(props: { row: HarnessGlobalOverviewRow; onOpen: () => void }): ReactNode {
  const { row } = props;
  const { token } = theme.useToken();
  // The hook runs on each render and returns the looks for all grades; the row's grade only picks
  // one of them, so the order of hooks never depends on the data.
  const look = useHealthLook()[resolveHarnessHealth(row)];
  // Pairs keep the display order, and each name is also the React key, so names must differ. The
  // language count is drawn separately because it has rules of its own: 0 is left out, 1 and 2
  // appear in orange, 3 and more in green.
  const metrics: [string, number][] = [
    ['ns', row.namespaceCount],
    ['plugin', row.pluginPolicyCount],
    ['skill', row.skillPolicyCount],
    ['agent', row.agentPolicyCount],
    ['route', row.routingRuleCount],
    ['release', row.releaseCount],
  ];
  // Doubles as the button's `aria-label`. That label replaces the button's content as its
  // accessible name, so a screen reader announces the combination and not the whole row of
  // metrics.
  const title = `${ProductLine.toName(row.product)} / ${row.layer} / ${row.clientPlatform} / ${row.executionProfile}`;
  return (
    <Card size="small" style={{ marginBottom: 8, overflow: 'hidden' }} styles={{ body: { padding: 0 } }}>
      <div style={{ display: 'flex' }}>
        <div style={{ width: 4, background: look.color, flex: 'none' }} />
        <button
          type="button"
          aria-label={title}
          onClick={props.onOpen}
          style={{
            all: 'unset',
            cursor: 'pointer',
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            padding: 10,
            gap: 8,
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={{ fontWeight: 600 }}>{title}</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, fontSize: 12, margin: '4px 0' }}>
              {metrics.map(([name, value]) => (
                <span key={name}>{`${name}: ${value}`}</span>
              ))}
              {row.languageCount >= 1 && (
                <span style={{ color: row.languageCount > 2 ? GREEN : ORANGE, fontWeight: 600 }}>
                  {`${row.languageCount} 语种`}
                </span>
              )}
            </div>
            <div style={{ fontSize: 12, color: token.colorTextTertiary, whiteSpace: 'pre-wrap' }}>
              {`latest: ${row.latestManifestVersion ?? '-'}  ·  updated: ${HarnessSettingsUtils.formatTimestamp(row.latestUpdatedAt)}`}
            </div>
          </div>
          <span style={{ color: look.color, display: 'flex', alignItems: 'center', gap: 4 }}>
            <MaterialIcon name={look.icon} size={18} />
            <span style={{ fontSize: 12 }}>{look.text}</span>
          </span>
          <MaterialIcon name="chevron_right" size={18} />
        </button>
      </div>
    </Card>
  );
}
