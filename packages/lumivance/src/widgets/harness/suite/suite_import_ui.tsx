/*
 * Draws the suite import wizard and passes the user's choices back to `SuiteImportLogic`. The step
 * components are MobX observers that take the logic as a prop, read its fields while rendering and
 * call its methods from event handlers, so a state change comes back as a new render. Small shared
 * pieces supply the header, footer, icons and chips. The preview keeps its filters and opened rows
 * in local React state, since they affect the view and not the import. `confirmFigures` derives
 * the numbers of the confirm step from the selected diff items.
 */
import { HarnessPackageGroup } from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import { Button, Checkbox, Divider, Input, Progress, Segmented, Spin, Tag, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useState } from 'react';
import {
  policyEntryOf,
  policyLanguages,
  type SuiteImportAction,
  type SuiteImportDiffItem,
} from './suite_import_diff';
import type { SuiteImportLogic, SuiteImportMode, SuiteKindProgress } from './suite_import_logic';

// The five steps of the suite import wizard. Manifest texts are rendered as React text only.

const GREEN = '#2e7d32';
const BLUE = '#1565c0';
const ORANGE = '#ef6c00';
/** A Material icon in a CSS colour (the current text colour when none is given). */
function Icon(props: { name: string; size?: number; color?: string }): ReactNode {
  return (
    <span style={{ display: 'inline-flex', color: props.color }}>
      <MaterialIcon name={props.name} size={props.size} />
    </span>
  );
}

const mono: CSSProperties = { fontFamily: 'ui-monospace, SFMono-Regular, Menlo, monospace' };
/** The texts' double spaces separate figures; HTML would fold them. */
const keepSpaces: CSSProperties = { whiteSpace: 'pre-wrap' };
/**
 * Takes effect when the box has a bounded width. Inside a flex row that needs `minWidth: 0` as
 * well, because a flex item does not by default shrink below its content.
 */
const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * The close button appears when `onClose` is given. The confirm, executing and result steps leave
 * it out; confirm and result offer a button in the footer instead, and the executing step offers
 * none.
 */
function Header(props: { icon?: ReactNode; title: string; onClose?: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
      {props.icon}
      <h2 style={{ fontSize: 18, fontWeight: 600, flex: 1, margin: 0 }}>{props.title}</h2>
      {props.onClose && (
        <Button
          type="text"
          aria-label="关闭"
          icon={<Icon name="close" size={20} />}
          onClick={props.onClose}
        />
      )}
    </div>
  );
}

function Footer(props: { children: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, paddingTop: 12 }}>
      {props.children}
    </div>
  );
}

/**
 * `minHeight: 0` lets the body shrink below its content in a column flex parent, so a long list
 * scrolls here while header and footer stay in view.
 */
const Body = (props: { children: ReactNode }) => (
  <div style={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{props.children}</div>
);

/**
 * `as const` keeps the flag names as literal types, which lets `logic[flag]` and `setScope(flag,
 * …)` type-check without casts. KB packages and agent resources have no flag on the logic and so
 * no checkbox.
 */
const SCOPES = [
  ['includePlugins', '插件包（Plugins）'],
  ['includeSkills', '技能包（Skills）'],
  ['includeScenarios', '场景包（Scenarios）'],
  ['includeGlobalPolicies', '全局策略'],
  ['includeAgentPolicies', '智能体策略'],
] as const;

/**
 * Also the place where a failed preview ends up: `loadPreview` returns to this step and leaves its
 * message in `loadingError`.
 */
export const SuiteImportSourceStep = observer(function SuiteImportSourceStep(props: {
  logic: SuiteImportLogic;
  onClose: () => void;
}): ReactNode {
  const { logic } = props;
  const { token } = theme.useToken();
  const muted = { color: token.colorTextSecondary, fontSize: 12 };
  // Switching the mode keeps both the picked file and the typed address, as `setMode` changes
  // nothing else. The error box preserves line breaks because validation can report several
  // messages at once, one per line. The next button follows `canProceed`, which looks at the
  // active mode.
  return (
    <>
      <Header icon={<Icon name="download" size={22} />} title="套件批量导入" onClose={props.onClose} />
      <Body>
        <div style={muted}>从 manifest.json 一键批量导入插件包、技能包、场景包和策略配置</div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 12 }}>
          <Icon name="info" size={16} />
          <span style={keepSpaces}>{`当前上下文：product=${logic.product}  layer=${logic.layer}`}</span>
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
          <Icon name="warning_amber" size={16} color="#f59e0b" />
          <span style={{ fontSize: 12 }}>
            策略按 (policyKey, merchant, product, languageType) 隔离；导入不会将其它 product
            的策略视为当前产品资源。
          </span>
        </div>
        <div style={{ fontWeight: 600, marginTop: 16, marginBottom: 6 }}>导入方式</div>
        <Segmented<SuiteImportMode>
          value={logic.mode}
          onChange={(mode) => logic.setMode(mode)}
          options={[
            { value: 'localFile', label: '本地文件', icon: <Icon name="upload" size={16} /> },
            { value: 'manifestUrl', label: 'Manifest URL', icon: <Icon name="link" size={16} /> },
          ]}
        />
        <div style={{ marginTop: 12 }}>
          {logic.mode === 'localFile' ? (
            <>
              <div style={{ marginBottom: 6 }}>选择本地 JSON 文件</div>
              <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                <div
                  data-testid="picked-file"
                  style={{
                    flex: 1,
                    minWidth: 0,
                    border: `1px solid ${token.colorBorder}`,
                    borderRadius: 6,
                    padding: '4px 8px',
                    ...ellipsis,
                  }}
                >
                  {logic.pickedFile ? (
                    <span style={mono}>{logic.pickedFile.name}</span>
                  ) : (
                    <span style={{ color: token.colorTextSecondary }}>没有选择文件</span>
                  )}
                </div>
                <Button icon={<Icon name="folder_open" size={16} />} onClick={() => void logic.pickFile()}>
                  选择文件…
                </Button>
              </div>
              <div style={{ ...muted, marginTop: 4 }}>支持 .json 格式的 manifest 文件，适用于离线环境。</div>
            </>
          ) : (
            <>
              <div style={{ marginBottom: 6 }}>Manifest URL</div>
              <Input
                aria-label="Manifest URL"
                value={logic.manifestUrl}
                placeholder="https://example.com/suites/clinic/manifest.json"
                onChange={(e) => logic.setManifestUrl(e.target.value)}
              />
            </>
          )}
        </div>
        <div style={{ fontWeight: 600, marginTop: 16, marginBottom: 6 }}>导入范围</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12 }}>
          {SCOPES.map(([flag, label]) => (
            <Checkbox
              key={flag}
              checked={logic[flag]}
              onChange={(e) => logic.setScope(flag, e.target.checked)}
            >
              {label}
            </Checkbox>
          ))}
        </div>
        {logic.loadingError !== undefined && (
          <div
            role="alert"
            style={{
              display: 'flex',
              gap: 8,
              marginTop: 16,
              padding: 10,
              borderRadius: 6,
              background: token.colorErrorBg,
              color: token.colorErrorText,
            }}
          >
            <Icon name="error_outline" size={18} />
            <span style={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{logic.loadingError}</span>
          </div>
        )}
      </Body>
      <Footer>
        <Button onClick={props.onClose}>取消</Button>
        <Button
          type="primary"
          disabled={!logic.canProceed}
          icon={<Icon name="arrow_forward" size={16} />}
          iconPosition="end"
          onClick={() => void logic.loadPreview()}
        >
          下一步：解析
        </Button>
      </Footer>
    </>
  );
});

/**
 * A full `Record`, so a new action does not compile until it has a label. The colours below are
 * partial on purpose of typing: `unchanged` has none and its chip uses the theme's colours.
 */
const ACTION_LABELS: Record<SuiteImportAction, string> = {
  create: '新增',
  upgrade: '升级',
  unchanged: '无变化',
  conflict: '冲突',
};
const ACTION_COLORS: Partial<Record<SuiteImportAction, string>> = {
  create: GREEN,
  upgrade: BLUE,
  conflict: ORANGE,
};

/**
 * `muted` is passed in because it is a theme token, while the other colours are constants.
 */
function ActionIcon(props: { action: SuiteImportAction; muted: string }): ReactNode {
  switch (props.action) {
    case 'create':
      return <Icon name="add_circle" size={18} color={GREEN} />;
    case 'upgrade':
      return <Icon name="arrow_circle_up" size={18} color={BLUE} />;
    case 'unchanged':
      return <Icon name="radio_button_unchecked" size={18} color={props.muted} />;
    // Takes `conflict`, and would also take an action added later without a case of its own.
    default:
      return <Icon name="warning_amber" size={18} color={ORANGE} />;
  }
}

/**
 * `color` marks a chip even while it is not selected. The `aria-pressed` value tells assistive
 * technology the state that the fill shows to the eye.
 */
function FilterChip(props: {
  label: string;
  selected: boolean;
  color?: string;
  onClick: () => void;
}): ReactNode {
  const { token } = theme.useToken();
  // The chip has three looks. Selected, it has this fill with white text; unselected with a
  // colour, it has a coloured border and text; unselected without one, the `undefined` styles
  // leave the button's defaults.
  const fill = props.color ?? token.colorPrimary;
  return (
    <Button
      size="small"
      shape="round"
      aria-pressed={props.selected}
      onClick={props.onClick}
      style={{
        flex: 'none',
        background: props.selected ? fill : undefined,
        borderColor: props.selected || props.color ? fill : undefined,
        color: props.selected ? '#fff' : props.color,
      }}
    >
      {props.label}
    </Button>
  );
}

/**
 * A row too long for the dialog scrolls sideways instead of wrapping. The chips carry `flex:
 * 'none'` so that they keep their width and the row overflows.
 */
const chipRow: CSSProperties = { display: 'flex', gap: 6, overflowX: 'auto', paddingBottom: 4, marginTop: 8 };

/** The language labels of a policy row's expansion. */
export function _langLabel(languageType: number): string {
  // Codes without a name here stay visible by number, so 3 gives `lang-3`.
  return languageType === 1 ? 'zh-CN' : languageType === 2 ? 'en-US' : `lang-${languageType}`;
}

/**
 * Draws a small tree in which the last language gets the closing corner. `[1, 2]` gives `├─ zh-CN`
 * and `└─ en-US`, a single language gives just the corner line, and an empty list gives no rows.
 */
export function _buildLangExpansionRows(languages: readonly number[]): string[] {
  return languages.map((l, i) => `${i === languages.length - 1 ? '└─ ' : '├─ '}${_langLabel(l)}`);
}

/**
 * Shows the diff as filterable rows and lets the user settle conflicts. The filters hide rows but
 * do not deselect them: hidden items are still imported if the diff selects them.
 */
export const SuiteImportPreviewStep = observer(function SuiteImportPreviewStep(props: {
  logic: SuiteImportLogic;
  onClose: () => void;
}): ReactNode {
  const { logic } = props;
  const { token } = theme.useToken();
  // The state hooks stand before the loading return below because React needs the same hooks in
  // the same order on every render.
  const [typeFilter, setTypeFilter] = useState('all');
  const [actionFilter, setActionFilter] = useState<SuiteImportAction | undefined>(undefined);
  // Holds `type:id` keys, so a global policy and an agent policy with the same id open separately.
  // Kept here and not in the rows, it survives a filter that removes a row for a while.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const { diff, manifest } = logic;
  // `loadingPreview` is tested as well as the two values, since a repeated load still has the
  // former diff in place. The later code can then rely on both being present.
  if (logic.loadingPreview || !diff || !manifest)
    return (
      <>
        <Header title="套件批量导入 — 解析中" onClose={props.onClose} />
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
          }}
        >
          <Spin />
          <span>正在读取 Manifest 并对比现有数据…</span>
        </div>
      </>
    );
  // The third value decides whether the chip is offered. Scope flags decide for most types, but KB
  // packages have no flag and appear when the diff contains some. Agent resources have no chip;
  // their rows show under `all`.
  const typeChips: [string, string, boolean][] = [
    ['all', '全部', true],
    ['plugin', '插件包', logic.includePlugins],
    ['skill', '技能包', logic.includeSkills],
    ['scenario', '场景包', logic.includeScenarios],
    ['kb', '知识库包', diff.kbItems.length > 0],
    ['globalPolicy', '全局策略', logic.includeGlobalPolicies],
    ['agentPolicy', '智能体策略', logic.includeAgentPolicies],
  ];
  // Counts over the whole diff, whatever action filter is set, so the numbers on the type chips do
  // not move when the user filters by action.
  const countOfType = (key: string) =>
    key === 'all' ? diff.items.length : diff.items.filter((i) => i.type === key).length;
  // An action with a count of 0 gets no chip.
  const counts: Record<SuiteImportAction, number> = {
    create: diff.createCount,
    upgrade: diff.upgradeCount,
    unchanged: diff.unchangedCount,
    conflict: diff.conflictCount,
  };
  // Both filters must match: `plugin` together with `conflict` leaves the plugin conflicts.
  const shown = diff.items.filter(
    (i) =>
      (typeFilter === 'all' || i.type === typeFilter) &&
      (actionFilter === undefined || i.action === actionFilter),
  );
  // Taken from the whole diff and not from `shown`, so the two bulk buttons also change conflicts
  // that a filter currently hides.
  const conflicts = diff.items.filter((i) => i.action === 'conflict');
  // Ids may repeat within a manifest: rows are keyed by their place in the diff.
  const position = new Map(diff.items.map((item, i) => [item, i]));
  const toggle = (key: string) =>
    setExpanded((set) => {
      // React compares state by identity, so the set is copied; changing the old one in place
      // would cause no render.
      const next = new Set(set);
      // `delete` returns whether the key was there, so one call both closes an open row and
      // detects a closed one, which is then added.
      if (!next.delete(key)) next.add(key);
      return next;
    });
  // Clicking the active action chip clears that filter, whereas the type chips go back through
  // `all`. Rows for the two policy types show their languages, and the other types go to
  // `DiffItemRow` with the conflict controls. Going back to the source step leaves the diff alone;
  // the next `loadPreview` replaces it.
  return (
    <>
      <Header title="套件批量导入 — 变更预览" onClose={props.onClose} />
      <div>
        <span style={{ fontWeight: 600 }}>{manifest.suite.name}</span>
        {manifest.suite.suiteVersion && (
          <span
            style={{ color: token.colorTextSecondary, marginLeft: 8 }}
          >{`v${manifest.suite.suiteVersion}`}</span>
        )}
      </div>
      <fieldset aria-label="类型" style={{ ...chipRow, border: 0, padding: 0, margin: 0, minWidth: 0 }}>
        {typeChips
          .filter(([, , visible]) => visible)
          .map(([key, label]) => (
            <FilterChip
              key={key}
              label={`${label} ${countOfType(key)}`}
              selected={typeFilter === key}
              onClick={() => setTypeFilter(key)}
            />
          ))}
      </fieldset>
      <fieldset aria-label="变更" style={{ ...chipRow, border: 0, padding: 0, margin: 0, minWidth: 0 }}>
        <FilterChip
          label={`全部 ${diff.items.length}`}
          selected={actionFilter === undefined}
          onClick={() => setActionFilter(undefined)}
        />
        {(['create', 'upgrade', 'unchanged', 'conflict'] as const)
          .filter((a) => counts[a] > 0)
          .map((a) => (
            <FilterChip
              key={a}
              label={`${ACTION_LABELS[a]} ${counts[a]}`}
              color={ACTION_COLORS[a]}
              selected={actionFilter === a}
              onClick={() => setActionFilter(actionFilter === a ? undefined : a)}
            />
          ))}
      </fieldset>
      <Body>
        <ul aria-label="变更条目" style={{ marginTop: 8, padding: 0, listStyle: 'none' }}>
          {shown.length === 0 ? (
            <div style={{ color: token.colorTextSecondary, padding: 16, textAlign: 'center' }}>暂无条目</div>
          ) : (
            shown.map((item) =>
              item.type === 'globalPolicy' || item.type === 'agentPolicy' ? (
                <PolicyDiffRow
                  key={position.get(item)}
                  item={item}
                  languages={policyLanguages(policyEntryOf(manifest, item))}
                  expanded={expanded.has(`${item.type}:${item.id}`)}
                  onToggle={() => toggle(`${item.type}:${item.id}`)}
                />
              ) : (
                <DiffItemRow key={position.get(item)} item={item} logic={logic} />
              ),
            )
          )}
        </ul>
      </Body>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8, flexWrap: 'wrap' }}>
        <span data-testid="diff-summary" style={{ flex: 1, ...keepSpaces }}>
          {`共 ${diff.items.length} 项：新增 ${diff.createCount}  升级 ${diff.upgradeCount}  无变化 ${diff.unchangedCount}  冲突 ${diff.conflictCount}`}
        </span>
        {diff.conflictCount > 0 && (
          <>
            <Button
              size="small"
              style={{ color: ORANGE, borderColor: ORANGE }}
              onClick={() => logic.setOverwrite(conflicts, true)}
            >
              全部覆盖
            </Button>
            <Button size="small" onClick={() => logic.setOverwrite(conflicts, false)}>
              全部跳过
            </Button>
          </>
        )}
      </div>
      <Footer>
        <Button icon={<Icon name="arrow_back" size={16} />} onClick={() => logic.setStep('source')}>
          返回
        </Button>
        <Button onClick={props.onClose}>取消</Button>
        <Button
          type="primary"
          icon={<Icon name="arrow_forward" size={16} />}
          iconPosition="end"
          onClick={() => logic.setStep('confirm')}
        >
          确认并执行
        </Button>
      </Footer>
    </>
  );
});

const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: 8,
  padding: '6px 4px',
  borderBottom: '1px solid rgba(0,0,0,0.06)',
};

/**
 * An observer of its own because it reads `item.overwrite`, which `loadPreview` made observable: a
 * click on overwrite or skip, here or in the bulk buttons, redraws the row even when the list
 * around it does not render.
 */
const DiffItemRow = observer(function DiffItemRow(props: {
  item: SuiteImportDiffItem;
  logic: SuiteImportLogic;
}): ReactNode {
  const { item } = props;
  const { token } = theme.useToken();
  // A known group shows its label, an unknown one its raw id, and an item without a group gets no
  // tag.
  const group =
    item.groupId === undefined
      ? undefined
      : (HarnessPackageGroup.fromId(item.groupId)?.label ?? item.groupId);
  // An upgrade shows both versions below the id, as in `v1.0 → v1.2`, and needs both to be known;
  // other actions show their one version at the right. The detail of a conflict is split at line
  // breaks and blank lines are dropped, so `a\n\nb` draws two lines. Each line is also its React
  // key, so lines within one detail should differ.
  return (
    <li style={rowStyle}>
      <ActionIcon action={item.action} muted={token.colorTextQuaternary} />
      <Tag style={{ marginInlineEnd: 0 }}>{item.type}</Tag>
      {group !== undefined && (
        <Tag color="blue" style={{ marginInlineEnd: 0 }}>
          {group}
        </Tag>
      )}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ ...mono, ...ellipsis }}>{item.id}</div>
        {item.action === 'upgrade' && item.existingVersion !== undefined && item.version !== undefined && (
          <div style={{ fontSize: 12, color: BLUE }}>{`v${item.existingVersion} → v${item.version}`}</div>
        )}
        {item.action === 'conflict' &&
          (item.detail ?? '')
            .split('\n')
            .filter(Boolean)
            .map((line) => (
              <div key={line} style={{ fontSize: 12, color: ORANGE }}>
                {line}
              </div>
            ))}
      </div>
      {item.action !== 'upgrade' && item.version !== undefined && (
        <span style={{ color: token.colorTextSecondary }}>{`v${item.version}`}</span>
      )}
      {item.action === 'conflict' && (
        <fieldset
          aria-label={`${item.id} 冲突处理`}
          style={{ display: 'flex', border: 0, padding: 0, margin: 0 }}
        >
          <Button
            size="small"
            aria-pressed={item.overwrite}
            style={item.overwrite ? { background: ORANGE, borderColor: ORANGE, color: '#fff' } : undefined}
            onClick={() => props.logic.setOverwrite([item], true)}
          >
            覆盖
          </Button>
          <Button
            size="small"
            aria-pressed={!item.overwrite}
            type={item.overwrite ? 'default' : 'primary'}
            onClick={() => props.logic.setOverwrite([item], false)}
          >
            跳过
          </Button>
        </fieldset>
      )}
    </li>
  );
});

/**
 * Needs no observer: it draws from its props and does not read `overwrite`. The parent owns
 * `expanded`, so the row reports clicks through `onToggle` and holds no state.
 */
function PolicyDiffRow(props: {
  item: SuiteImportDiffItem;
  languages: number[];
  expanded: boolean;
  onToggle: () => void;
}): ReactNode {
  const { item, languages } = props;
  const { token } = theme.useToken();
  // One row stands for one save per language. The toggle and the count appear from two languages
  // up, since a single one leaves nothing to unfold.
  const count = languages.length;
  return (
    <li style={{ ...rowStyle, flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {count > 1 && (
          <Button
            type="text"
            size="small"
            aria-label={props.expanded ? '收起' : '展开'}
            aria-expanded={props.expanded}
            icon={<Icon name={props.expanded ? 'expand_more' : 'chevron_right'} size={18} />}
            onClick={props.onToggle}
          />
        )}
        <ActionIcon action={item.action} muted={token.colorTextQuaternary} />
        <Tag style={{ marginInlineEnd: 0 }}>{item.type === 'globalPolicy' ? 'policy' : 'agent'}</Tag>
        <span style={{ ...mono, ...ellipsis, flex: 1, minWidth: 0 }}>{item.id}</span>
        {count > 1 && <span style={{ color: token.colorTextSecondary }}>{`${count} 条`}</span>}
      </div>
      {props.expanded &&
        _buildLangExpansionRows(languages).map((line) => (
          <div key={line} style={{ ...mono, paddingLeft: 40, fontSize: 12 }}>
            {line}
          </div>
        ))}
    </li>
  );
}

/** Figures of the confirm step, over the selected items. */
export function confirmFigures(logic: SuiteImportLogic): {
  /**
   * Icon name, text that follows the number, and number. The text starts with a space because it
   * is joined directly to the number.
   */
  packages: [string, string, number][];
  globalCalls: number;
  agentCalls: number;
  unchanged: number;
  total: number;
} {
  const diff = logic.diff;
  const manifest = logic.manifest;
  // Zero figures leave the list empty and keep the start button disabled.
  if (!diff || !manifest) return { packages: [], globalCalls: 0, agentCalls: 0, unchanged: 0, total: 0 };
  // Reflects the overwrite marks as they stand, so going back and settling conflicts differently
  // changes the figures on the next render.
  const selected = diff.selectedItems;
  const count = (type: string) => selected.filter((i) => i.type === type).length;
  // Counts requests, with at least one for a policy that yields no languages: policies with 2, 1
  // and 0 languages give 2 + 1 + 1 = 4.
  const calls = (type: string) =>
    selected
      .filter((i) => i.type === type)
      .reduce((sum, i) => sum + Math.max(1, policyLanguages(policyEntryOf(manifest, i)).length), 0);
  // Package figures are records, and the records travel together in one batch request, so the
  // lines on the screen are not meant to add up to `total`. That number comes from
  // `countTotalOps`, the same source `executeImport` uses for its progress bar.
  return {
    packages: [
      ['extension', ' 个 Plugin 包记录', count('plugin')],
      ['auto_fix_high', ' 个 Skill 包记录', count('skill')],
      ['dashboard', ' 个 Scenario 包记录', count('scenario')],
      ['menu_book', ' 个 KB 包记录', count('kb')],
      ['smart_toy', ' 个 Agent 资源记录', count('agentResource')],
    ],
    globalCalls: calls('globalPolicy'),
    agentCalls: calls('agentPolicy'),
    unchanged: diff.unchangedCount,
    total: logic.countTotalOps(),
  };
}

/**
 * The last stop before anything is written on the server. Going back to the preview keeps the
 * conflict choices, which live on the diff items.
 */
export const SuiteImportConfirmStep = observer(function SuiteImportConfirmStep(props: {
  logic: SuiteImportLogic;
  onClose: () => void;
}): ReactNode {
  const { logic } = props;
  const { token } = theme.useToken();
  const figures = confirmFigures(logic);
  // The text serves as the key, which works because the lines differ in wording. Without a colour,
  // icon and text inherit the surrounding one.
  const line = (icon: string, text: string, color?: string) => (
    <div key={text} style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '4px 0', color }}>
      <Icon name={icon} size={18} color={color} />
      <span>{text}</span>
    </div>
  );
  // Lines with a figure of 0 are left out. Starting moves the wizard on immediately, as
  // `executeImport` sets the executing step before its first request, and its own guard covers a
  // double click.
  return (
    <>
      <Header title="套件批量导入 — 确认执行" />
      <Body>
        <div style={{ border: `1px solid ${token.colorBorder}`, borderRadius: 8, padding: 12 }}>
          <div style={{ fontWeight: 600, marginBottom: 8 }}>即将执行以下操作（不可撤销）：</div>
          {figures.packages.filter(([, , n]) => n > 0).map(([icon, text, n]) => line(icon, `${n}${text}`))}
          {figures.globalCalls > 0 && line('policy', `全局策略（${figures.globalCalls} 条 API 调用）`)}
          {figures.agentCalls > 0 && line('smart_toy', `智能体策略（${figures.agentCalls} 条 API 调用）`)}
          {figures.unchanged > 0 &&
            line('skip_next', `跳过 ${figures.unchanged} 条无变化项`, token.colorTextSecondary)}
          <Divider style={{ margin: '8px 0' }} />
          <div data-testid="total-calls" style={{ fontWeight: 600 }}>{`共 ${figures.total} 条 API 调用`}</div>
        </div>
        <div style={{ display: 'flex', gap: 8, marginTop: 12, color: token.colorTextSecondary }}>
          <Icon name="info" size={18} />
          <span>导入操作不会自动创建 Release 并发布，完成后请前往「发布」Tab 手动发布使配置生效。</span>
        </div>
      </Body>
      <Footer>
        <Button icon={<Icon name="arrow_back" size={16} />} onClick={() => logic.setStep('preview')}>
          返回
        </Button>
        <Button onClick={props.onClose}>取消</Button>
        <Button
          type="primary"
          disabled={figures.total < 1}
          icon={<Icon name="play_arrow" size={16} />}
          onClick={() => void logic.executeImport()}
        >
          开始执行
        </Button>
      </Footer>
    </>
  );
});

/**
 * Gets plain values that `kindProgress` builds anew, so the observing parent redraws it and it
 * needs no observer.
 */
function KindRow(props: { kind: SuiteKindProgress }): ReactNode {
  const { total, done, failed, label } = props.kind;
  const { token } = theme.useToken();
  // While work remains this is a bare `3/5`, and a clean finish gives `✓ 5/5`. A finish with
  // failures gives `undefined`, which makes the `??` below choose the form with the failures in
  // the error colour.
  const status = done < total ? `${done}/${total}` : failed === 0 ? `✓ ${done}/${total}` : undefined;
  // The bar turns to the error colour at the first failure, without waiting for the kind to
  // finish. The test on `total` avoids dividing by zero.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, marginTop: 8 }}>
      <span style={{ width: 90 }}>{label}</span>
      <Progress
        style={{ flex: 1, margin: 0 }}
        percent={total > 0 ? (done / total) * 100 : 0}
        showInfo={false}
        size="small"
        strokeColor={failed > 0 ? token.colorError : token.colorPrimary}
      />
      <span style={{ minWidth: 80, textAlign: 'right' }}>
        {status ?? (
          <>
            <span style={keepSpaces}>{`✓${done}  `}</span>
            <span style={{ color: token.colorError }}>{`✗${failed}`}</span>
          </>
        )}
      </span>
    </div>
  );
}

/**
 * Has no buttons: the step ends when `executeImport` sets `result`. Rows for a kind appear once
 * its total is known, so policy rows join when their saves begin.
 */
export const SuiteImportExecutingStep = observer(function SuiteImportExecutingStep(props: {
  logic: SuiteImportLogic;
}): ReactNode {
  const { logic } = props;
  // With no operations the quotient would be `NaN`, so the bar stays at 0.
  const value = logic.totalOps < 1 ? 0 : logic.doneOps / logic.totalOps;
  // The percentage is cut and not rounded, so the text does not read 100% early: 199 of 200 is
  // 99.5 and shows 99%. The bar itself gets the exact value.
  return (
    <>
      <Header title="套件批量导入 — 执行中" />
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
        <div style={{ width: '100%', maxWidth: 520 }}>
          <Progress percent={value * 100} showInfo={false} />
          <div data-testid="overall-progress" style={{ textAlign: 'center', ...keepSpaces }}>
            {`${logic.doneOps} / ${logic.totalOps}  （${Math.trunc(value * 100)}%）`}
          </div>
          {logic.kindProgress
            .filter((k) => k.total > 0)
            .map((kind) => (
              <KindRow key={kind.label} kind={kind} />
            ))}
        </div>
      </div>
    </>
  );
});

/**
 * Closing this step goes through the footer button, which calls the host's `onClose`.
 */
export const SuiteImportResultStep = observer(function SuiteImportResultStep(props: {
  logic: SuiteImportLogic;
  onClose: () => void;
}): ReactNode {
  const { logic } = props;
  const { token } = theme.useToken();
  // Based on operations, so it also catches agent resource errors, which have no row of their own.
  // A batch with 4 plugin errors adds 1 here while the plugin row reports 4 failures; the closing
  // sentence and the rows therefore use different units.
  const failed = logic.failedOps > 0;
  // The bar is fixed at 100 because the run is over whatever its outcome, and its colour carries
  // the verdict. Successes are computed as done minus failed, as the done counters include
  // failures: 6 done with 1 failed reads as 5 successes. The server summary appears when a batch
  // was sent, and the hint about publishing is kept for a run without failures.
  return (
    <>
      <Header
        icon={
          failed ? (
            <Icon name="warning_amber" size={22} color={token.colorWarning} />
          ) : (
            <Icon name="check_circle" size={22} color={GREEN} />
          )
        }
        title={failed ? '套件导入完成（部分失败）' : '套件导入完成'}
      />
      <Body>
        <Progress
          percent={100}
          showInfo={false}
          strokeColor={failed ? token.colorError : token.colorPrimary}
        />
        {logic.kindProgress
          .filter((k) => k.total > 0)
          .map((k) => (
            <div key={k.label} style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 6 }}>
              <span style={{ width: 90 }}>{k.label}</span>
              {k.failed === 0 ? (
                <>
                  <Icon name="check_circle" size={16} color={GREEN} />
                  <span style={{ color: GREEN }}>{`${k.done - k.failed}/${k.total} 成功`}</span>
                </>
              ) : (
                <>
                  <Icon name="warning_amber" size={16} color={token.colorError} />
                  <span
                    style={{ color: token.colorError }}
                  >{`${k.done - k.failed} 成功 / ${k.failed} 失败`}</span>
                </>
              )}
            </div>
          ))}
        {logic.packageImportSummary !== '' && (
          <div
            style={{
              marginTop: 12,
              padding: 10,
              borderRadius: 6,
              background: token.colorFillTertiary,
              whiteSpace: 'pre-wrap',
              wordBreak: 'break-word',
            }}
          >
            {`服务端实际写入结果：${logic.packageImportSummary}`}
          </div>
        )}
        <div style={{ marginTop: 12, fontWeight: 600, color: failed ? token.colorError : undefined }}>
          {`共 ${logic.totalOps} 条操作，${logic.doneOps - logic.failedOps} 条成功，${logic.failedOps} 条失败。`}
        </div>
        {!failed && (
          <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
            <Icon name="lightbulb" size={18} color="#f59e0b" />
            <span>下一步：前往「发布」Tab 创建新 Release 并发布，使配置生效。</span>
          </div>
        )}
      </Body>
      <Footer>
        <Button type="primary" onClick={props.onClose}>
          关闭
        </Button>
      </Footer>
    </>
  );
});
