/*
 * Shows execution sessions as a filterable, paged table with summary tiles and per-row links to
 * reports and quality. One ExecutionWorkbench per mounted screen holds the sessions, filters,
 * page, loading flag and error; the filter controls write to it, and the observer components
 * render again when what they read changes. The screen loads it on mount, reconfigures it when the
 * host's scope really changes and disposes of it on unmount. Filters and the refresh button act on
 * that shared object, so they work the same in the hub tab and on a separate page.
 */
import {
  CheckCircleOutlined,
  FileTextOutlined,
  FilterOutlined,
  InboxOutlined,
  PauseCircleOutlined,
  PlayCircleOutlined,
  SafetyCertificateOutlined,
  SnippetsOutlined,
} from '@ant-design/icons';
import { cssColor, withOpacity } from '@talw/framework';
import { Button } from 'antd';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { type ExecutionSession, ExecutionSessionStatus } from '../core/execution';
import { SolutionCapability, type SolutionHost } from '../host/solution_host';
import type { SolutionIcon } from '../ui/palette_lookups';
import { SolutionPageFrame, SolutionPaletteScope, useSolutionApplicationTheme } from '../ui/palette_scope';
import {
  EmptyState,
  ErrorState,
  InlineLoading,
  SolutionPaginationBar,
  StaleBanner,
  StatusPill,
} from '../ui/solution_views';
import {
  EXECUTION_QUALITY_META,
  EXECUTION_ROWS_PER_PAGE,
  EXECUTION_STATUS_META,
  EXECUTION_TABLE_MIN_WIDTH,
  ExecutionWorkbench,
  executionMemberName,
  executionMemberSubtitle,
  executionReconfigured,
  executionScopeOf,
  executionSolutionTitle,
  executionVersionLabel,
  toolProgressOf,
} from './execution_workbench';
import { AppBar, CentredSpinner, FilterSelect, RefreshButton, SearchField } from './screen_controls';
import { dateLabel, type RoleMeta, usePaletteRole } from './screen_formats';

const css = cssColor;
const tint = (color: number, opacity: number) => css(withOpacity(color, opacity));

export interface SolutionExecutionManagementScreenProps {
  host: SolutionHost;
  /** Restricts the list to one snapshot; absent in the hub tab. */
  snapshotId?: string;
  /** True as the hub's tab (toolbar row), false on a page of its own (app bar). */
  embedded: boolean;
}

/** The execution sessions of the host's project and group, or of one snapshot, as a paged table. */
export function SolutionExecutionManagementScreen(props: SolutionExecutionManagementScreenProps): ReactNode {
  const { host, snapshotId } = props;
  // The initializer runs on the first render only, so a new host object doesn't replace the
  // workbench or lose its filters. Later changes of scope reach it through reconfigure below.
  const [workbench] = useState(
    () => new ExecutionWorkbench(host.repository, executionScopeOf(host, snapshotId)),
  );
  // The workbench stays the same for the life of the screen, so this loads once on mount and
  // disposes on unmount. Its errors are read from the workbench's error field, hence the ignored
  // promise.
  useEffect(() => {
    void workbench.load();
    return () => workbench.dispose();
  }, [workbench]);
  // A new configuration reloads only when its ids, snapshot or repository differ.
  const previous = useRef({ host, snapshotId });
  // Compares in two stages: identity first, then content. A parent that builds an equal host on
  // each render gets past the first check but is stopped by executionReconfigured, so it causes no
  // request.
  useEffect(() => {
    const old = previous.current;
    // Stored before either exit, so the next comparison is against the latest props even when this
    // change needed no reload.
    previous.current = { host, snapshotId };
    // On mount the ref still holds the same host and snapshot, so the effect ends here and doesn't
    // repeat the load started above.
    if (old.host === host && old.snapshotId === snapshotId) return;
    if (executionReconfigured(old, { host, snapshotId }))
      void workbench.reconfigure(executionScopeOf(host, snapshotId));
  }, [workbench, host, snapshotId]);
  // Used by the refresh button in both layouts. It repeats the load for the current scope and
  // leaves the workbench in place.
  const reload = () => void workbench.load();
  return (
    <SolutionPageFrame theme={host.theme}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        {props.embedded ? (
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 16px' }}>
            <ExecutionFilters workbench={workbench} searchStyle={{ flex: 1, width: 'auto' }} />
            <RefreshButton testId="solution-execution-refresh" onClick={reload} />
          </div>
        ) : (
          <AppBar title="执行管理">
            <RefreshButton testId="solution-execution-refresh" onClick={reload} />
          </AppBar>
        )}
        <ExecutionContent workbench={workbench} host={host} embedded={props.embedded} />
      </div>
    </SolutionPageFrame>
  );
}

/**
 * Built once, when the module loads. The unknown status can't be chosen as a filter, and a status
 * without an entry in the label table is listed under its own name.
 */
const statusOptions = ExecutionSessionStatus.values
  .filter((s) => s !== ExecutionSessionStatus.unknown)
  .map((s) => ({ value: s.name, label: EXECUTION_STATUS_META.get(s)?.label ?? s.name }));

/**
 * Sits in the toolbar when embedded and inside the content otherwise, never in both. The choices
 * live in the workbench, so either place controls the same list. Clearing a select passes
 * undefined: no status has that name, so find gives undefined, and the optional slice does too,
 * which removes the filter.
 */
const ExecutionFilters = observer(function ExecutionFilters(props: {
  workbench: ExecutionWorkbench;
  searchStyle?: CSSProperties;
}) {
  const { workbench } = props;
  // Option values carry a 'k:' prefix, which the value prop adds too and onChange cuts off with
  // slice(2): key abc becomes 'k:abc' and returns as abc. All three places must agree. Even an
  // empty key gives a non-empty option value that differs from undefined, the sign for no filter.
  const solutions = [...workbench.solutionOptions].map(([key, label]) => ({ value: `k:${key}`, label }));
  return (
    <>
      <FilterSelect
        testId="execution-status-filter"
        hint="执行状态"
        allLabel="全部状态"
        options={statusOptions}
        value={workbench.statusFilter?.name}
        onChange={(name) =>
          workbench.setStatusFilter(ExecutionSessionStatus.values.find((s) => s.name === name))
        }
      />
      <FilterSelect
        testId="execution-solution-filter"
        hint="方案"
        allLabel="全部方案"
        options={solutions}
        width={160}
        value={workbench.solutionFilter === undefined ? undefined : `k:${workbench.solutionFilter}`}
        onChange={(value) => workbench.setSolutionFilter(value?.slice(2))}
      />
      <SearchField
        testId="execution-search"
        hint="搜索姓名 / 编号"
        style={props.searchStyle}
        onChange={(text) => workbench.setSearch(text)}
      />
    </>
  );
});

/**
 * Chooses one view for the workbench's state, and the order of the checks matters. With no
 * sessions at all it is the spinner while loading, then the error with a retry, then the empty
 * notice. With sessions present but none matching, it is the filter notice. Otherwise the table is
 * shown, under a stale banner if the last load failed, so a failed refresh doesn't take away rows
 * already loaded.
 */
const ExecutionContent = observer(function ExecutionContent(props: {
  workbench: ExecutionWorkbench;
  host: SolutionHost;
  embedded: boolean;
}) {
  const { workbench } = props;
  const scheme = useSolutionApplicationTheme().colorScheme;
  // Counts the loaded sessions before filtering. That separates a project without sessions from
  // filters that match nothing, and it is the total in the count text, as in '筛选 4 / 共 13 条'.
  const all = workbench.sessions.length;
  const reload = () => void workbench.load();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        flex: 1,
        minHeight: 0,
        padding: '0 16px 16px',
      }}
    >
      {workbench.loading && <InlineLoading />}
      <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
        <span style={{ fontSize: 16, fontWeight: 700 }}>执行会话</span>
        {all > 0 && (
          <span data-testid="execution-count" style={{ fontSize: 12, color: tint(scheme.onSurface, 0.6) }}>
            {workbench.hasActiveFilters ? `筛选 ${workbench.filtered.length} / 共 ${all} 条` : `共 ${all} 条`}
          </span>
        )}
      </div>
      {!props.embedded && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          <ExecutionFilters workbench={workbench} />
        </div>
      )}
      {all === 0 && workbench.loading ? (
        <CentredSpinner />
      ) : all === 0 && workbench.error !== undefined ? (
        <ErrorState message="执行会话加载失败" onRetry={reload} />
      ) : all === 0 ? (
        <EmptyState icon={InboxOutlined} message="当前项目组暂无方案执行会话" />
      ) : workbench.filtered.length === 0 ? (
        <EmptyState icon={FilterOutlined} message="没有符合条件的执行会话，请调整筛选" />
      ) : (
        <>
          {workbench.error !== undefined && (
            <StaleBanner message="执行会话刷新失败，展示为上次数据" onRetry={reload} />
          )}
          <SummaryStrip workbench={workbench} />
          <ExecutionTable sessions={workbench.pageSessions} host={props.host} />
          {workbench.totalPages > 1 && (
            <SolutionPaginationBar
              page={workbench.page}
              totalPages={workbench.totalPages}
              pageSize={EXECUTION_ROWS_PER_PAGE}
              onPrevious={workbench.page > 1 ? () => workbench.previousPage() : undefined}
              onNext={workbench.page < workbench.totalPages ? () => workbench.nextPage() : undefined}
              keyPrefix="solution-execution"
            />
          )}
        </>
      )}
    </div>
  );
});

/**
 * Not an observer itself: it reads the summary again whenever ExecutionContent renders, so the
 * reads tracked there drive its updates.
 */
function SummaryStrip({ workbench }: { workbench: ExecutionWorkbench }): ReactNode {
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  const summary = workbench.summary;
  // Each entry is label, value, colour and icon. The label is also the React key and part of the
  // test id, so it must be unique.
  const tiles: [string, number, number, SolutionIcon][] = [
    ['总会话', summary.total, palette.primary, SnippetsOutlined],
    ['已完成', summary.completed, palette.success, CheckCircleOutlined],
    ['进行中', summary.inProgress, palette.info, PlayCircleOutlined],
    ['已中断', summary.interrupted, palette.warning, PauseCircleOutlined],
  ];
  return (
    <div style={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', gap: 12 }}>
      {tiles.map(([label, value, color, Icon]) => (
        <div
          key={label}
          data-testid={`execution-summary-${label}`}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 12,
            padding: 12,
            borderRadius: 12,
            background: css(scheme.surface),
            border: `1px solid ${tint(scheme.outlineVariant, 0.6)}`,
          }}
        >
          <span
            style={{
              width: 36,
              height: 36,
              borderRadius: 8,
              background: tint(color, 0.12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Icon style={{ fontSize: 18, color: css(color) }} />
          </span>
          <div>
            <div style={{ fontSize: 18, fontWeight: 700 }}>{value}</div>
            <div style={{ fontSize: 12, color: tint(scheme.onSurface, 0.6) }}>{label}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

/** Header and width; the progress column takes what the others leave (at least 168). */
const COLUMNS: [string, number | undefined][] = [
  ['被试', 210],
  ['方案', 220],
  ['时间点', 96],
  ['工具进度', undefined],
  ['执行状态', 120],
  ['质控', 124],
  ['操作', 184],
];
/**
 * Shared by header and body cells so that their padding and alignment match; the header adds its
 * weight on top.
 */
const cell: CSSProperties = { padding: '10px 12px', verticalAlign: 'middle', textAlign: 'left' };
/**
 * Flex layout goes on a div inside the td, because a td set to flex would no longer behave as a
 * table cell. The zero minimum width lets the content shrink to its column.
 */
const inCell: CSSProperties = { display: 'flex', alignItems: 'center', minWidth: 0 };
/**
 * The ellipsis needs all three properties and a box narrower than its text, which is why the divs
 * around these lines set minWidth to 0.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/** A body cell; the pointer entering it marks its row. */
function Cell(props: {
  /**
   * Called from each cell, not from the row. Moving along one row sets the same index again, which
   * leaves the state unchanged.
   */
  onEnter: () => void;
  gap?: number;
  testId?: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <td style={cell} onMouseEnter={props.onEnter} data-testid={props.testId}>
      <div style={{ ...inCell, gap: props.gap }}>{props.children}</div>
    </td>
  );
}

/** The first grapheme of a text. */
function firstCharacter(text: string): string {
  // Splits by what a reader sees as one character. Taking text[0] would cut an emoji or a combined
  // character apart, since it returns a single UTF-16 unit.
  const segments = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text);
  // Takes just the first segment: '受试者2' gives '受'. An empty text has no segment, so value is
  // undefined and the result is an empty string.
  return segments[Symbol.iterator]().next().value?.segment ?? '';
}

/**
 * Renders the sessions of the current page; filtering and paging happened in the workbench. With
 * the fixed layout, the widths in COLUMNS decide the columns, not the cell contents. The six set
 * widths add up to 954, and the progress column gets the rest. Below its minimum width the table
 * scrolls inside its frame.
 */
function ExecutionTable(props: { sessions: readonly ExecutionSession[]; host: SolutionHost }): ReactNode {
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  // A position on the page, not a session id, set by the body cells and cleared when the pointer
  // leaves the table. The row's data-hovered attribute is absent, not "false", on other rows.
  const [hovered, setHovered] = useState<number | undefined>(undefined);
  // The hover colour wins over the stripes. Of six rows, those with index 1, 3 and 5 are tinted,
  // and the others show the table's surface.
  const background = (index: number) =>
    index === hovered
      ? tint(palette.primary, 0.06)
      : index % 2 === 1
        ? tint(scheme.surfaceContainerHighest, 0.18)
        : undefined;
  return (
    <div
      data-testid="execution-table"
      style={{
        flex: 1,
        minHeight: 0,
        overflow: 'auto',
        borderRadius: 12,
        border: `1px solid ${tint(scheme.outlineVariant, 0.8)}`,
        background: css(scheme.surface),
      }}
    >
      <table
        style={{
          minWidth: EXECUTION_TABLE_MIN_WIDTH,
          width: '100%',
          tableLayout: 'fixed',
          borderCollapse: 'collapse',
        }}
        onMouseLeave={() => setHovered(undefined)}
      >
        <colgroup>
          {COLUMNS.map(([header, width]) => (
            <col key={header} style={width === undefined ? undefined : { width }} />
          ))}
        </colgroup>
        <thead>
          <tr style={{ background: tint(scheme.surfaceContainerHighest, 0.35), fontSize: 13 }}>
            {COLUMNS.map(([header]) => (
              <th key={header} style={{ ...cell, fontWeight: 600 }}>
                {header}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {props.sessions.map((session, index) => (
            <tr
              key={session.sessionId}
              data-testid={`execution-row-${session.sessionId}`}
              data-hovered={index === hovered || undefined}
              style={{
                borderTop: `1px solid ${tint(scheme.outlineVariant, 0.6)}`,
                background: background(index),
              }}
            >
              <ExecutionCells session={session} host={props.host} onEnter={() => setHovered(index)} />
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * Returns the seven cells of a row as a fragment, since the table owns the tr. Their order must
 * follow COLUMNS, which supplies the headers and widths by position alone. Every cell needs the
 * enter handler, or the highlight would remain on the previous row when the pointer comes in
 * through that cell.
 */
function ExecutionCells(props: {
  session: ExecutionSession;
  host: SolutionHost;
  onEnter: () => void;
}): ReactNode {
  const { session, host } = props;
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  const role = usePaletteRole();
  const muted = tint(scheme.onSurface, 0.6);
  // Also supplies the initial in the avatar, so a session without a member name shows the first
  // character of its fallback label there.
  const name = executionMemberName(session);
  const subtitle = executionMemberSubtitle(session);
  // Trimmed so that a version of blanks counts as missing.
  const version = session.solutionVersion.trim();
  // Missing parts are removed before joining, so the separator appears only between two real
  // parts. With a version but no dispatch time it is just the version label; with neither it is
  // empty, and the second line isn't rendered.
  const solutionSubtitle = [
    version === '' ? '' : executionVersionLabel(version),
    session.dispatchedAt ? `下发 ${dateLabel(session.dispatchedAt)}` : '',
  ]
    .filter((p) => p !== '')
    .join(' · ');
  // One result feeds the whole cell: the fraction is multiplied by 100 for the bar's width, so 0.5
  // fills half; complete switches the bar to the success colour; done and total form the text
  // beside it.
  const progress = toolProgressOf(session);
  // Maps the meta's role to a colour of the current palette. A status without an entry in its
  // table yields undefined, so the cell stays empty instead of failing.
  const pill = (meta: RoleMeta | undefined) =>
    meta && <StatusPill label={meta.label} color={role(meta.role)} />;
  // The two capabilities are checked separately, so one button can be enabled while the other
  // isn't. An answer of undefined disables the button just as a refusal does, and the buttons stay
  // visible in either case.
  const canReports = host.can(SolutionCapability.viewReports);
  const canQuality = host.can(SolutionCapability.viewQuality);
  const enter = props.onEnter;
  return (
    <>
      <Cell onEnter={enter} gap={8} testId={`execution-open-subject-${session.sessionId}`}>
        <span
          aria-hidden
          style={{
            flex: 'none',
            width: 32,
            height: 32,
            borderRadius: 16,
            background: tint(palette.primary, 0.12),
            color: css(palette.primary),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 600,
          }}
        >
          {firstCharacter(name)}
        </span>
        <div style={{ minWidth: 0 }}>
          <div style={{ ...oneLine, fontWeight: 600 }}>{name}</div>
          <div style={{ ...oneLine, fontSize: 12, color: muted }}>{subtitle}</div>
        </div>
      </Cell>
      <Cell onEnter={enter}>
        <div style={{ minWidth: 0 }}>
          <div style={oneLine}>{executionSolutionTitle(session)}</div>
          {solutionSubtitle !== '' && (
            <div style={{ ...oneLine, fontSize: 12, color: muted }}>{solutionSubtitle}</div>
          )}
        </div>
      </Cell>
      <Cell onEnter={enter}>
        <StatusPill label={session.timepoint.wireValue} color={palette.primary} filled />
      </Cell>
      <Cell onEnter={enter} gap={8}>
        <div
          data-testid={`execution-progress-${session.sessionId}`}
          data-fraction={progress.fraction}
          data-complete={progress.complete}
          style={{ flex: 1, height: 6, borderRadius: 3, background: css(scheme.surfaceContainerHighest) }}
        >
          <div
            style={{
              width: `${progress.fraction * 100}%`,
              height: '100%',
              borderRadius: 3,
              background: css(progress.complete ? palette.success : palette.primary),
            }}
          />
        </div>
        <span style={{ fontSize: 12, whiteSpace: 'nowrap' }}>{`${progress.done} / ${progress.total}`}</span>
      </Cell>
      <Cell onEnter={enter}>{pill(EXECUTION_STATUS_META.get(session.status))}</Cell>
      <Cell onEnter={enter}>{pill(EXECUTION_QUALITY_META.get(session.qualityStatus))}</Cell>
      <Cell onEnter={enter} gap={4}>
        <Button
          size="small"
          type="text"
          data-testid={`execution-open-reports-${session.sessionId}`}
          icon={<FileTextOutlined />}
          disabled={!canReports}
          onClick={() => host.navigation.openExecutionReports(session.sessionId)}
        >
          报告
        </Button>
        <Button
          size="small"
          type="text"
          data-testid={`execution-open-quality-${session.sessionId}`}
          icon={<SafetyCertificateOutlined />}
          disabled={!canQuality}
          onClick={() => host.navigation.openExecutionQuality(session.sessionId)}
        >
          质控
        </Button>
      </Cell>
    </>
  );
}
