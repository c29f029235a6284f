/*
 * Shows one solution with its version, and lets a permitted user open the binding flow for exactly
 * that version. Detail owns the loading state and the selected tab: it runs fetchDetail, then
 * renders a spinner, a retry view or the loaded page depending on the resulting bundle. The
 * version is essential and the catalogue entry is not, so a missing entry is replaced by a
 * placeholder built from the id. The loaded page derives its hero, four figures and tab panels
 * from those two objects alone and sends no further requests.
 */
import {
  ArrowLeftOutlined,
  CheckCircleOutlined,
  ClockCircleOutlined,
  ExclamationCircleOutlined,
  FileTextOutlined,
  FlagOutlined,
  FolderOutlined,
  HistoryOutlined,
  InboxOutlined,
  InfoCircleOutlined,
  KeyOutlined,
  LineChartOutlined,
  MinusCircleOutlined,
  SendOutlined,
  UnorderedListOutlined,
} from '@ant-design/icons';
import { cssColor, withOpacity } from '@talw/framework';
import { Button, Spin } from 'antd';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { type DigitalSolution, type DigitalSolutionVersion, DigitalToolType } from '../core/catalogue';
import { SolutionDetailQuery } from '../core/snapshot';
import { SolutionQuery } from '../data/solution_query';
import { SolutionCapability, type SolutionHost } from '../host/solution_host';
import { type SolutionIcon, sceneMeta, statusMeta, toolTypeMeta } from '../ui/palette_lookups';
import { SolutionPageFrame, SolutionPaletteScope, useSolutionApplicationTheme } from '../ui/palette_scope';
import { SectionTitle } from '../ui/solution_views';
import {
  formatSolutionDateTime,
  formatSolutionMinutes,
  orientationLabel,
  placeholderSolution,
  refreshRateLabel,
  solutionVersionLabel,
  totalMinutes,
} from './detail_formats';

/**
 * Theme and palette colours are numbers here, so they pass through this before they can be used in
 * a style.
 */
const css = cssColor;
/**
 * Applies the opacity to the numeric colour first and converts afterwards, since withOpacity takes
 * the number and not the CSS text.
 */
const tint = (color: number, opacity: number) => css(withOpacity(color, opacity));

/**
 * Its shape carries the load result: neither field means the version failed, a version alone means
 * the catalogue failed or didn't contain the id, and both mean a full load. Detail uses an
 * undefined bundle, not an empty one, for a load still running.
 */
interface DetailBundle {
  solution?: DigitalSolution;
  version?: DigitalSolutionVersion;
}

/** The version, then the catalogue entry; a failed version load gives an empty bundle. */
async function fetchDetail(host: SolutionHost, solutionId: string): Promise<DetailBundle> {
  // Declared outside the try so the catalogue step can still return it. The two requests have
  // separate try blocks because their failures have different results.
  let version: DigitalSolutionVersion;
  try {
    version = await host.repository.getSolutionDetail(new SolutionDetailQuery(solutionId));
  } catch (error) {
    // Records just the error's name, not its message or the solution id. The optional access and
    // the fallback cover thrown values that have no name, null included.
    host.diagnostics.record('detail-load-failed', { kind: (error as Error)?.name ?? 'unknown' });
    return {};
  }
  // A catalogue failure is swallowed on purpose of the flow: the version is already in hand, so
  // the page can still be shown and bound, with the placeholder standing in for the entry.
  try {
    // Searches the first page of up to 50 entries. When none has the id, find gives undefined and
    // the caller treats it like a failed catalogue request.
    const page = await host.repository.listSolutions(new SolutionQuery(1, 50));
    return { version, solution: page.items.find((s) => s.solutionId === solutionId) };
  } catch {
    return { version };
  }
}

/**
 * A tab's position is its identity: Detail stores the index and Loaded compares it with 0 to 3 to
 * choose the panel. Reordering or inserting an entry means changing those comparisons as well. The
 * labels serve as React keys, so they must differ.
 */
const TABS: [string, SolutionIcon][] = [
  ['方案概览', FileTextOutlined],
  ['执行内容', UnorderedListOutlined],
  ['常模与报告', FolderOutlined],
  ['版本记录', HistoryOutlined],
];

/** The read-only page of one solution and the version the server returns for it. */
export function SolutionDetailScreen(props: { host: SolutionHost; solutionId: string }): ReactNode {
  // Detail is a component of its own so that everything reading the palette or the application
  // theme renders below the frame that receives the host's theme.
  return (
    <SolutionPageFrame theme={props.host.theme}>
      <Detail {...props} />
    </SolutionPageFrame>
  );
}

/**
 * Holds the page's state. The bundle is undefined while loading, has no version after a failure,
 * and has one when the page can be shown; the branches in the markup test these in that order.
 */
function Detail({ host, solutionId }: { host: SolutionHost; solutionId: string }): ReactNode {
  const [bundle, setBundle] = useState<DetailBundle | undefined>(undefined);
  const [tab, setTab] = useState(0);
  // Number of the newest load. It is a ref because a pending promise must see the current value,
  // and changing it need not cause a render.
  const latest = useRef(0);
  // Starts a load and outdates earlier ones. If load 1 is still pending when load 2 starts, latest
  // is 2, so the result of load 1 fails the comparison and is dropped. Clearing the bundle first
  // brings back the spinner and disables the bind button.
  const load = () => {
    const id = ++latest.current;
    setBundle(undefined);
    // No rejection handler is attached, because fetchDetail turns a failure of either request into
    // a bundle.
    void fetchDetail(host, solutionId).then((result) => {
      if (id === latest.current) setBundle(result);
    });
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once; a retry starts another
  useEffect(() => {
    load();
    // Raising the number on unmount makes a result that arrives later fail the comparison, so no
    // state is set. When React's strict mode runs the effect twice in development, this also
    // discards the first run's result.
    return () => {
      latest.current++;
    };
  }, []);
  // Undefined both while loading and after a failed load; the markup tells the two apart by
  // checking the bundle first.
  const version = bundle?.version;
  // Both conditions are needed: the capability alone can't name a version to bind, and a loaded
  // version alone doesn't give permission. The host is asked again on each render.
  const canBind = host.can(SolutionCapability.bindSolution) && version !== undefined;
  return (
    // The app bar stays; the column below it scrolls.
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px' }}>
        <Button
          type="text"
          aria-label="返回"
          icon={<ArrowLeftOutlined />}
          onClick={() => host.navigation.closeFeature()}
        />
        <h1 style={{ flex: 1, margin: 0, fontSize: 20 }}>方案详情</h1>
        <Button
          type="primary"
          data-testid="solution-detail-bind"
          icon={<SendOutlined />}
          disabled={!canBind}
          onClick={() => version && host.navigation.openBinding(solutionId, version.version)}
        >
          下发方案
        </Button>
      </header>
      <div style={{ flex: 1, minHeight: 0, overflow: 'auto', padding: '0 24px 24px' }}>
        {bundle === undefined ? (
          <Centred>
            <Spin aria-label="加载中" />
          </Centred>
        ) : version === undefined ? (
          <LoadFailed onRetry={load} />
        ) : (
          <Loaded
            solution={bundle.solution ?? placeholderSolution(solutionId)}
            version={version}
            tab={tab}
            onTab={setTab}
          />
        )}
      </div>
    </div>
  );
}

/**
 * Shared by the spinner, the failure view and the empty lists of the tabs, so the three kinds of
 * placeholder have the same spacing.
 */
function Centred(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        padding: 48,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * The retry handler is Detail's load, which clears the bundle at once. This view is therefore
 * replaced by the spinner on the next render and needs no busy state of its own.
 */
function LoadFailed(props: { onRetry: () => void }): ReactNode {
  const palette = SolutionPaletteScope.of();
  return (
    <Centred>
      <ExclamationCircleOutlined style={{ fontSize: 36, color: css(palette.muted) }} />
      <div>方案详情加载失败</div>
      <Button type="link" onClick={props.onRetry}>
        重试
      </Button>
    </Centred>
  );
}

/**
 * Callers spread this first and add their layout after it, so a later property wins over one set
 * here. The background must already be CSS text, not a numeric colour.
 */
const card = (background: string): CSSProperties => ({ borderRadius: 16, background, padding: 16 });

/**
 * Lays out the hero, the figures, the tab bar and the selected panel. It keeps no state: clicks
 * report an index through onTab, and the new index returns as a prop. Only the selected panel is
 * mounted, so any state added inside a panel would be lost on switching tabs.
 */
function Loaded(props: {
  solution: DigitalSolution;
  version: DigitalSolutionVersion;
  tab: number;
  onTab: (tab: number) => void;
}): ReactNode {
  const { solution, version } = props;
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  // The first tool type decides the hero's icon and colour. An empty list, as a solution without
  // tool types has, falls back to the unknown type, so there is an icon to draw in either case.
  const firstType = toolTypeMeta(palette, solution.toolTypes[0] ?? DigitalToolType.unknown);
  const status = statusMeta(palette, solution.status);
  const TypeIcon = firstType.icon;
  // Computed once and handed to the execution tab too, so the tile and that tab's header work from
  // the same total.
  const minutes = totalMinutes(version);
  // An empty list joins to an empty string, which the hero replaces with the general label. That
  // replacement has to use ||, since ?? would let the empty string through.
  const typeLabels = solution.toolTypes.map((t) => toolTypeMeta(palette, t).label).join(' · ');
  // Each label doubles as React key and test id, so it must be unique. With steps listed, the
  // first figure is their count; with none, it is the number of tool types, so 0 steps and 2 tool
  // types show 2. A total below one minute shows a dash instead of a zero duration.
  const stats: [string, string, number][] = [
    [
      '执行步骤',
      String(version.steps.length > 0 ? version.steps.length : solution.toolTypes.length),
      palette.primary,
    ],
    ['预计时长', minutes < 1 ? '-' : formatSolutionMinutes(minutes), palette.info],
    ['评估时间点', String(version.supportedTimepoints.length), palette.warning],
    ['可用常模', String(version.availableNormProfileIds.length), palette.success],
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <section
        data-testid="solution-detail-hero"
        style={{ ...card(css(scheme.surface)), display: 'flex', gap: 16 }}
      >
        <span
          style={{
            width: 56,
            height: 56,
            borderRadius: 16,
            background: tint(firstType.color, 0.12),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flex: 'none',
          }}
        >
          <TypeIcon style={{ fontSize: 28, color: css(firstType.color) }} />
        </span>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
          <div style={{ fontSize: 12, color: tint(scheme.onSurface, 0.6) }}>
            <span style={{ fontFamily: 'monospace' }}>{solution.solutionCode}</span> ·{' '}
            {typeLabels || '通用方案'}
          </div>
          <div style={{ fontSize: 22, fontWeight: 700 }}>{solution.name}</div>
          {solution.description ? (
            <div
              style={{
                color: tint(scheme.onSurface, 0.7),
                display: '-webkit-box',
                WebkitLineClamp: 3,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {solution.description}
            </div>
          ) : null}
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, fontSize: 12 }}>
            {solution.scenes.map((s) => {
              // The scene itself is the React key, so a scene should occur once in the list. The
              // hero fills the chip with the scene's colour, while the overview tab uses the same
              // colour for border and text.
              const meta = sceneMeta(palette, s);
              return (
                <span
                  key={s}
                  style={{ background: css(meta.color), color: '#fff', borderRadius: 6, padding: '2px 8px' }}
                >
                  {meta.label}
                </span>
              );
            })}
            <span>{`发布于 ${formatSolutionDateTime(version.publishedAt)}`}</span>
            {solution.updatedAt && <span>{`更新于 ${formatSolutionDateTime(solution.updatedAt)}`}</span>}
            {solution.permissionScope.length > 0 && (
              <span>{`权限：${solution.permissionScope.join(' / ')}`}</span>
            )}
          </div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8 }}>
          <span
            data-testid="solution-detail-status"
            style={{
              color: css(status.foreground),
              background: tint(status.foreground, 0.12),
              borderRadius: 12,
              padding: '2px 10px',
            }}
          >
            ● {status.label}
          </span>
          <span
            style={{
              color: css(palette.primary),
              background: tint(palette.primary, 0.1),
              borderRadius: 8,
              padding: '2px 8px',
            }}
          >
            {solutionVersionLabel(version.version)}
          </span>
        </div>
      </section>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 12 }}>
        {stats.map(([label, value, color]) => (
          <div
            key={label}
            data-testid={`solution-detail-stat-${label}`}
            style={{ ...card(css(scheme.surface)), textAlign: 'center' }}
          >
            <div style={{ fontSize: 22, fontWeight: 700, color: css(color) }}>{value}</div>
            <div style={{ fontSize: 12, color: tint(scheme.onSurface, 0.6) }}>{label}</div>
          </div>
        ))}
      </div>
      <div
        role="tablist"
        style={{
          display: 'grid',
          gridTemplateColumns: 'repeat(4, 1fr)',
          gap: 4,
          padding: 4,
          borderRadius: 14,
          background: tint(scheme.surfaceContainerHighest, 0.5),
        }}
      >
        {TABS.map(([label, Icon], index) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={props.tab === index}
            onClick={() => props.onTab(index)}
            style={{
              border: 'none',
              borderRadius: 10,
              padding: '8px 0',
              cursor: 'pointer',
              transition: 'all 160ms',
              background: props.tab === index ? css(scheme.surface) : 'transparent',
              boxShadow: props.tab === index ? '0 1px 4px rgba(0,0,0,0.12)' : 'none',
              color: props.tab === index ? css(palette.primary) : css(palette.muted),
              fontWeight: props.tab === index ? 600 : 400,
            }}
          >
            <Icon /> {label}
          </button>
        ))}
      </div>
      <div role="tabpanel">
        {props.tab === 0 && <OverviewTab solution={solution} version={version} />}
        {props.tab === 1 && <ExecutionTab version={version} minutes={minutes} />}
        {props.tab === 2 && <NormTab version={version} />}
        {props.tab === 3 && <VersionTab version={version} />}
      </div>
    </div>
  );
}

/**
 * Shows a small caption above a value clamped to two lines, so a long list of devices or
 * permissions can't stretch the row. The zero minimum width lets the tile shrink to its grid
 * column instead of being held open by its content. Without an icon prop, the info icon is used.
 */
function InfoTile(props: { label: string; value: string; icon?: SolutionIcon }): ReactNode {
  const scheme = useSolutionApplicationTheme().colorScheme;
  const Icon = props.icon ?? InfoCircleOutlined;
  return (
    <div
      style={{
        borderRadius: 10,
        background: tint(scheme.surfaceContainerHighest, 0.5),
        padding: 10,
        minWidth: 0,
      }}
    >
      <div style={{ fontSize: 12, color: tint(scheme.onSurface, 0.55) }}>
        <Icon /> {props.label}
      </div>
      <div
        style={{
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.value}
      </div>
    </div>
  );
}

/**
 * Fits as many columns of at least 180 pixels as the width allows. At 760 pixels that is four, as
 * 4 × 180 plus three gaps of 8 is 744; a fifth would need 932.
 */
const tiles: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: 'repeat(auto-fill, minmax(180px, 1fr))',
  gap: 8,
};
const column: CSSProperties = { display: 'flex', flexDirection: 'column', gap: 12 };

/**
 * Combines both sources: scenes, permission scope and id come from the solution, while rules,
 * device needs and the report template come from the version. With a placeholder solution the
 * version's parts are still the real ones. The scene section disappears when empty, whereas other
 * empty values get a text such as 不限 or a dash.
 */
function OverviewTab({
  solution,
  version,
}: {
  solution: DigitalSolution;
  version: DigitalSolutionVersion;
}): ReactNode {
  const palette = SolutionPaletteScope.of();
  const rules = version.executionRules;
  const device = version.deviceRequirements;
  // All four rules are listed whether on or off, so a reader can tell a disabled rule from one
  // that isn't shown. The flag picks the colour and icon and is also exposed as data-on.
  const chips: [string, boolean][] = [
    ['允许暂停', rules.allowPause],
    ['允许恢复', rules.allowResume],
    ['分段执行', rules.segmented],
    ['需完成全部必选工具', rules.requiresAllRequiredTools],
  ];
  return (
    <div style={column}>
      {solution.scenes.length > 0 && (
        <>
          <SectionTitle title="适用场景" />
          <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
            {solution.scenes.map((s) => {
              const meta = sceneMeta(palette, s);
              return (
                <span
                  key={s}
                  style={{
                    border: `1px solid ${css(meta.color)}`,
                    color: css(meta.color),
                    borderRadius: 6,
                    padding: '2px 8px',
                  }}
                >
                  {meta.label}
                </span>
              );
            })}
          </div>
        </>
      )}
      <SectionTitle title="执行规则" />
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
        {chips.map(([label, on]) => {
          // One numeric colour serves the text at full strength and the background at 12 percent,
          // so it is converted to CSS only where it is used.
          const color = on ? palette.success : palette.muted;
          return (
            <span
              key={label}
              data-on={on}
              style={{
                color: css(color),
                background: tint(color, 0.12),
                borderRadius: 8,
                padding: '4px 10px',
              }}
            >
              {on ? <CheckCircleOutlined /> : <MinusCircleOutlined />} {label}
            </span>
          );
        })}
      </div>
      <SectionTitle title="设备与环境要求" />
      <div style={tiles}>
        <InfoTile label="屏幕方向" value={orientationLabel(device.orientation)} />
        <InfoTile label="音频要求" value={device.requiresAudio ? '需要' : '不需要'} />
        <InfoTile
          label="允许设备"
          value={device.allowedDeviceProfiles.length === 0 ? '不限' : device.allowedDeviceProfiles.join('、')}
        />
        <InfoTile label="最小刷新率" value={refreshRateLabel(device.minimumRefreshRate)} />
      </div>
      <SectionTitle title="报告与权限" />
      <div>{`报告模板：${version.reportTemplateId || '-'}`}</div>
      <div style={tiles}>
        <InfoTile
          label="权限范围"
          value={solution.permissionScope.length === 0 ? '未限定' : solution.permissionScope.join('、')}
        />
        <InfoTile label="方案 ID" value={solution.solutionId} />
      </div>
      <div style={{ ...card(tint(palette.info, 0.08)), display: 'flex', gap: 8 }}>
        <InfoCircleOutlined style={{ color: css(palette.info) }} />
        <span>
          该方案由低代码平台编排并发布。客户端仅展示已发布版本，绑定后生成不可变快照，不提供方案编辑能力。
        </span>
      </div>
    </div>
  );
}

/**
 * Lists the steps in the order the version gives them. The minutes come from Loaded instead of
 * being summed here again.
 */
function ExecutionTab({ version, minutes }: { version: DigitalSolutionVersion; minutes: number }): ReactNode {
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  // The duration is left out when the total is zero. For 3 steps and 25 minutes the text is '共 3
  // 个步骤 · 预计 25 分钟'; with no steps and no minutes it is '共 0 个步骤'.
  const header = `共 ${version.steps.length} 个步骤${minutes > 0 ? ` · 预计 ${formatSolutionMinutes(minutes)}` : ''}`;
  return (
    <div style={column}>
      <div data-testid="solution-detail-step-count">{header}</div>
      {version.steps.length === 0 ? (
        <Centred>
          <InboxOutlined style={{ fontSize: 36, color: css(palette.muted) }} />
          <div>该方案暂无执行步骤</div>
        </Centred>
      ) : (
        version.steps.map((step) => {
          // One lookup by the step's type supplies the icon, colour and label. The card is keyed
          // by stepId, so ids must be unique within a version; two steps may share a tool or a
          // name.
          const meta = toolTypeMeta(palette, step.type);
          const Icon = meta.icon;
          // Colours just the required or optional badge; the rest of the card follows the tool
          // type's colour.
          const required = step.required ? palette.success : palette.muted;
          return (
            <div key={step.stepId} style={{ ...card(css(scheme.surface)), display: 'flex', gap: 12 }}>
              <span
                style={{
                  width: 40,
                  height: 40,
                  borderRadius: 10,
                  background: tint(meta.color, 0.12),
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                <Icon style={{ color: css(meta.color), fontSize: 20 }} />
              </span>
              <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
                <div style={{ fontWeight: 600 }}>
                  {step.name}{' '}
                  <span
                    style={{
                      color: css(required),
                      background: tint(required, 0.12),
                      borderRadius: 6,
                      padding: '0 6px',
                      fontSize: 12,
                    }}
                  >
                    {step.required ? '必选' : '可选'}
                  </span>
                </div>
                <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', fontSize: 12 }}>
                  <span style={{ color: css(meta.color) }}>{meta.label}</span>
                  {step.estimatedMinutes > 0 && (
                    <span>
                      <ClockCircleOutlined /> {`${step.estimatedMinutes} 分钟`}
                    </span>
                  )}
                  {step.executionTarget ? (
                    <span>
                      <FlagOutlined /> {step.executionTarget}
                    </span>
                  ) : null}
                  <span>
                    <KeyOutlined /> {step.toolId}
                  </span>
                </div>
              </div>
            </div>
          );
        })
      )}
    </div>
  );
}

/**
 * Presents the report template and the ids of the norm profiles. Every listed id gets the same
 * availability mark and matching hint, because the version carries nothing but ids and being in
 * the list is what counts.
 */
function NormTab({ version }: { version: DigitalSolutionVersion }): ReactNode {
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  // The same array gives the count tile, the empty view and the rows, so they can't disagree. The
  // ids are the React keys and must not repeat.
  const profiles = version.availableNormProfileIds;
  return (
    <div style={column}>
      <SectionTitle title="报告配置" />
      <div style={tiles}>
        <InfoTile label="报告模板" value={version.reportTemplateId || '-'} />
        <InfoTile label="常模档案数量" value={`${profiles.length} 套`} />
      </div>
      <SectionTitle title="可用常模档案" />
      {profiles.length === 0 ? (
        <Centred>
          <InboxOutlined style={{ fontSize: 36, color: css(palette.muted) }} />
          <div>该方案未配置可用常模档案</div>
        </Centred>
      ) : (
        profiles.map((id) => (
          <div
            key={id}
            style={{ ...card(css(scheme.surface)), display: 'flex', alignItems: 'center', gap: 12 }}
          >
            <LineChartOutlined style={{ color: css(palette.primary), fontSize: 20 }} />
            <div style={{ flex: 1 }}>
              <div style={{ fontFamily: 'monospace' }}>{id}</div>
              <div style={{ fontSize: 12, color: css(palette.muted) }}>按成员属性自动匹配</div>
            </div>
            <span style={{ color: css(palette.success) }}>● 可用</span>
          </div>
        ))
      )}
    </div>
  );
}

/**
 * Reads from the version alone, so it shows the same content whether the catalogue entry was found
 * or not. The published badge is fixed text; the status held by the solution appears in the hero.
 */
function VersionTab({ version }: { version: DigitalSolutionVersion }): ReactNode {
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  // Trimmed only to decide whether there is a note. A note of blanks is hidden, and any other is
  // rendered as received, with its own spacing.
  const note = version.releaseNote.trim();
  return (
    <div style={column}>
      <SectionTitle title="当前版本" />
      <div style={{ ...card(css(scheme.surface)), display: 'flex', gap: 12 }}>
        <HistoryOutlined style={{ color: css(palette.primary), fontSize: 24 }} />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <div>
            <span style={{ fontSize: 20, fontWeight: 700 }}>{solutionVersionLabel(version.version)}</span>{' '}
            <span
              style={{
                color: css(palette.success),
                background: tint(palette.success, 0.12),
                borderRadius: 6,
                padding: '0 6px',
              }}
            >
              已发布
            </span>
          </div>
          <div>{`发布于 ${formatSolutionDateTime(version.publishedAt)}`}</div>
          {note !== '' && <div data-testid="solution-detail-release-note">{version.releaseNote}</div>}
        </div>
      </div>
      <div style={tiles}>
        <InfoTile label="版本 ID" value={version.solutionVersionId} />
        <InfoTile label="方案 ID" value={version.solutionId} />
      </div>
    </div>
  );
}
