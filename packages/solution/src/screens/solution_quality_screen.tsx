/*
 * Shows the quality assessments of one query as a page: status and risk filters with a search
 * field, a strip of counts, a paged list of cards and the selected assessment in full. The screen
 * component creates one QualityWorkbench and hands it down. Observer components read rows,
 * filters, page and selection from it, and their event handlers write back to it, so the list and
 * the detail stay in step without passing state sideways. Loading starts on mount, a changed query
 * goes through reconfigure(), and unmounting disposes the workbench. When the host has both the
 * right and an operation, the detail also offers a handling dialog whose result goes back into the
 * workbench.
 */
import {
  AuditOutlined,
  CheckCircleOutlined,
  CheckSquareOutlined,
  DisconnectOutlined,
  FilterOutlined,
  LinkOutlined,
  SafetyCertificateOutlined,
  StopOutlined,
  UnorderedListOutlined,
} from '@ant-design/icons';
import { cssColor, useDialogs, withOpacity } from '@talw/framework';
import { Button, message } from 'antd';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { AssessmentTimepoint } from '../core/catalogue';
import {
  deriveQualityRisk,
  type QualityAssessment,
  type QualityIssue,
  type QualityQuery,
  QualityRiskLevel,
  QualityStatus,
  qualityDeviceSummary,
  qualityRuleDescription,
  qualitySourceRecords,
  type SourceRecordReference,
} from '../core/quality';
import { SolutionCapability, type SolutionHost } from '../host/solution_host';
import { SolutionPageFrame, SolutionPaletteScope, useSolutionApplicationTheme } from '../ui/palette_scope';
import {
  EmptyState,
  ErrorState,
  InlineLoading,
  SectionTitle,
  SolutionPaginationBar,
  StaleBanner,
  StatusPill,
} from '../ui/solution_views';
import { useElementWidth } from '../ui/use_element_width';
import { oneDecimal } from './number_forms';
import { showQualityActionDialog } from './quality_action_dialog';
import {
  QUALITY_REPORT_IMPACT_LABELS,
  QUALITY_RISK_META,
  QUALITY_ROWS_PER_PAGE,
  QUALITY_SCOPE_LABELS,
  QUALITY_SEVERITY_META,
  QUALITY_SPLIT_WIDTH,
  QUALITY_STATUS_META,
  type QualityActionHandler,
  QualityWorkbench,
  qualitySummary,
} from './quality_workbench';
import { AppBar, CentredSpinner, FilterSelect, RefreshButton, SearchField } from './screen_controls';
import {
  ageLabel,
  dateLabel,
  genderLabel,
  memberIdentityLabel,
  memberLabelOf,
  orNotGiven,
  type RoleMeta,
  shortId,
  solutionLabel,
  usePaletteRole,
} from './screen_formats';

/**
 * Palette and scheme colours are kept as numbers in this code and pass through here, or through
 * tint() below, before they go into a style.
 */
const css = cssColor;
/**
 * Opacity is a fraction: tint(color, 0.08) gives the faint fill of a box and tint(color, 0.4) the
 * stronger border in the same hue.
 */
const tint = (color: number, opacity: number) => css(withOpacity(color, opacity));

/**
 * What a host supplies. The same object is spread down to the detail pane, so a property added
 * here reaches the action section without further wiring.
 */
export interface SolutionQualityScreenProps {
  host: SolutionHost;
  /** Every host here passes false: the screen shows its own page frame. */
  embedded: boolean;
  /**
   * Compared by object identity, not by content. The parent should keep the same instance while
   * nothing changed, since a fresh but equal object still triggers a reconfigure().
   */
  query: QualityQuery;
  /** The handling operation of a host that offers one; with none the action section is not offered. */
  handleQuality?: QualityActionHandler;
}

/** The quality assessments of the query: counts, filters, cards and the selected one in full. */
export function SolutionQualityScreen(props: SolutionQualityScreenProps): ReactNode {
  const { host, query } = props;
  // The lazy initialiser runs on the first render, so filters, page and selection survive later
  // renders. The workbench keeps the repository it was built with: another host.repository on a
  // later render does not reach it, and the screen has to be remounted for that.
  const [workbench] = useState(() => new QualityWorkbench(host.repository, query));
  // Loading and disposal form a pair tied to the lifetime of the workbench. The promise is not
  // awaited here; the outcome is read from the loading, error and rows fields of the workbench.
  useEffect(() => {
    void workbench.load();
    return () => workbench.dispose();
  }, [workbench]);
  // Marks the first run of the query effect. The workbench was constructed with that same query
  // and the mount effect already loads it, so reconfiguring on mount would do the work a second
  // time.
  const first = useRef(true);
  // Runs after mount and again when the query object is replaced. On the first run it merely
  // clears the flag; from the second run on it passes the new query to the existing workbench
  // instead of building another one.
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    void workbench.reconfigure(query);
  }, [workbench, query]);
  return (
    <SolutionPageFrame theme={host.theme}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <AppBar title="方案质控">
          <RefreshButton onClick={() => void workbench.load()} />
        </AppBar>
        <QualityBody {...props} workbench={workbench} />
      </div>
    </SolutionPageFrame>
  );
}

/**
 * Chooses between the full-page states and the working view. Wrapping it in observer makes it
 * render again when the rows, loading or error it reads here change; the enclosing screen reads
 * none of them and needs no observer.
 */
const QualityBody = observer(function QualityBody(
  props: SolutionQualityScreenProps & { workbench: QualityWorkbench },
) {
  const { workbench } = props;
  const reload = () => void workbench.load();
  // The row count is tested before loading and error so that a refresh does not blank the page:
  // with rows present, loading adds an inline indicator and a failure adds a stale banner above
  // the old rows. These are the unfiltered rows, so a filter without matches does not end up here
  // and the filter controls stay reachable.
  if (workbench.rows.length === 0) {
    // Loading is tested before the error, so while a load is running the spinner takes precedence
    // over an earlier failure.
    if (workbench.loading) return <CentredSpinner />;
    if (workbench.error !== undefined) return <ErrorState message="质控加载失败" onRetry={reload} />;
    return <EmptyState icon={SafetyCertificateOutlined} message="当前项目组暂无质控记录" />;
  }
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
      {workbench.error !== undefined && (
        <StaleBanner message="刷新失败，以下仍显示上一次结果" onRetry={reload} />
      )}
      <QualityFilters workbench={workbench} />
      <SummaryStrip rows={workbench.rows} />
      <MasterDetail {...props} />
    </div>
  );
});

/**
 * Computed once when the module loads. The unknown status is left out and so cannot be picked as a
 * filter; records that carry it are still listed while no status is chosen. The name of a status
 * serves as the option value and also as the label if the table has no entry.
 */
const statusOptions = QualityStatus.values
  .filter((s) => s !== QualityStatus.unknown)
  .map((s) => ({ value: s.name, label: QUALITY_STATUS_META.get(s)?.label ?? s.name }));
/**
 * Listed by hand, from high to low, which fixes both the order and the choice of levels. A level
 * added to QualityRiskLevel does not appear in the filter until it is added here.
 */
const riskOptions = [QualityRiskLevel.high, QualityRiskLevel.medium, QualityRiskLevel.low].map((r) => ({
  value: r.name,
  label: QUALITY_RISK_META.get(r)?.label ?? r.name,
}));

/**
 * The select controls deal in strings and the workbench in enum objects, so each onChange looks
 * the object up by its name. A name without a match, undefined included, gives undefined, which is
 * also the value the control shows when no filter is set.
 */
const QualityFilters = observer(function QualityFilters({ workbench }: { workbench: QualityWorkbench }) {
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
      <FilterSelect
        testId="quality-status-filter"
        hint="质控状态"
        allLabel="全部状态"
        options={statusOptions}
        value={workbench.statusFilter?.name}
        onChange={(name) => workbench.setStatusFilter(QualityStatus.values.find((s) => s.name === name))}
      />
      <FilterSelect
        testId="quality-risk-filter"
        hint="风险等级"
        allLabel="全部风险"
        options={riskOptions}
        value={workbench.riskFilter?.name}
        onChange={(name) => workbench.setRiskFilter(QualityRiskLevel.values.find((r) => r.name === name))}
      />
      <SearchField
        testId="quality-search"
        hint="搜索成员 / 质控编号"
        onChange={(text) => workbench.setSearch(text)}
      />
    </div>
  );
});

/**
 * Counts cover the rows it is given, and QualityBody passes the unfiltered ones, so choosing a
 * filter does not alter the numbers. Labels serve as React keys and test ids, so qualitySummary()
 * must return distinct ones.
 */
function SummaryStrip({ rows }: { rows: readonly QualityAssessment[] }): ReactNode {
  const role = usePaletteRole();
  return (
    <div style={{ display: 'flex', gap: 8, overflowX: 'auto' }}>
      {qualitySummary(rows).map(([label, value, tileRole]) => {
        // The summary names a palette role rather than a colour; it is resolved here, during
        // rendering, and then used for the number, the fill and the border of the tile.
        const color = role(tileRole);
        return (
          <div
            key={label}
            data-testid={`quality-summary-${label}`}
            style={{
              flex: '1 0 110px',
              padding: '10px 12px',
              borderRadius: 12,
              background: tint(color, 0.08),
              border: `1px solid ${tint(color, 0.4)}`,
            }}
          >
            <div style={{ fontSize: 20, fontWeight: 700, color: css(color) }}>{value}</div>
            <div style={{ fontSize: 12 }}>{label}</div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Lays out list and detail by the measured width of its own box, not of the window, so the screen
 * also adapts inside a narrow host panel. It reads the selection from the workbench and passes it
 * to the detail as a plain prop, after ruling out the case where nothing is selected.
 */
const MasterDetail = observer(function MasterDetail(
  props: SolutionQualityScreenProps & { workbench: QualityWorkbench },
) {
  const { workbench } = props;
  const [ref, width] = useElementWidth();
  // The comparison is strict: a box exactly QUALITY_SPLIT_WIDTH wide is still laid out side by
  // side. Stacked, the list gets a fixed height of 280 and the detail takes the rest; otherwise
  // the list is 380 wide.
  const stacked = width < QUALITY_SPLIT_WIDTH;
  const selected = workbench.selected;
  return (
    <div
      ref={ref}
      data-testid="quality-master-detail"
      data-layout={stacked ? 'stacked' : 'side-by-side'}
      style={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: 12, flex: 1, minHeight: 0 }}
    >
      <div style={stacked ? { height: 280, flex: 'none' } : { width: 380, flex: 'none' }}>
        <ListPane workbench={workbench} />
      </div>
      <div style={{ flex: 1, minHeight: 0, minWidth: 0, overflow: 'auto' }}>
        {selected ? (
          <DetailPane {...props} assessment={selected} />
        ) : (
          <EmptyState icon={UnorderedListOutlined} message="请选择左侧质控记录查看详情" />
        )}
      </div>
    </div>
  );
});

/**
 * One page of the filtered rows. The previous and next handlers are left undefined at the first
 * and last page, and the bar is dropped when there is a single page. Selection is compared by
 * qualityId rather than by object, so the highlight holds even if the selected object and the
 * listed row are different instances.
 */
const ListPane = observer(function ListPane({ workbench }: { workbench: QualityWorkbench }) {
  const scheme = useSolutionApplicationTheme().colorScheme;
  const all = workbench.rows.length;
  // With 5 rows loaded and 3 matching, the header reads "3 / 5 条"; when both numbers agree it
  // reads "共 5 条", also if a filter is set that happens to match everything.
  const count = workbench.filteredCount;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8, height: '100%', minHeight: 0 }}>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <SectionTitle title="质控记录" />
        <span data-testid="quality-count" style={{ fontSize: 12, color: tint(scheme.onSurface, 0.6) }}>
          {count === all ? `共 ${count} 条` : `${count} / ${all} 条`}
        </span>
      </div>
      {workbench.visibleRows.length === 0 ? (
        <EmptyState icon={FilterOutlined} message="没有符合筛选条件的质控记录" />
      ) : (
        <div
          style={{
            flex: 1,
            minHeight: 0,
            overflow: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
          }}
        >
          {workbench.visibleRows.map((row) => (
            <QualityCard
              key={row.qualityId}
              assessment={row}
              selected={workbench.selected?.qualityId === row.qualityId}
              onSelect={() => workbench.select(row)}
            />
          ))}
        </div>
      )}
      {workbench.totalPages > 1 && (
        <SolutionPaginationBar
          page={workbench.page}
          totalPages={workbench.totalPages}
          pageSize={QUALITY_ROWS_PER_PAGE}
          onPrevious={workbench.page > 1 ? () => workbench.previousPage() : undefined}
          onNext={workbench.page < workbench.totalPages ? () => workbench.nextPage() : undefined}
          keyPrefix="solution-quality"
        />
      )}
    </div>
  );
});

/**
 * A function rather than a constant, because the colour comes from the palette in force at render
 * time.
 */
const muted = (palette: { muted: number }): CSSProperties => ({ fontSize: 12, color: css(palette.muted) });
/**
 * Cuts text to one line with an ellipsis. Inside a flex row this works only if the surrounding box
 * may shrink, which is why the card's text column sets minWidth to 0.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * Tinted square that holds an icon. The glyph is half the side: 18px in the default 36px square of
 * a card, 22px in the 44px square of the detail header.
 */
function IconSquare(props: { color: number; children: ReactNode; size?: number }): ReactNode {
  const size = props.size ?? 36;
  return (
    <span
      style={{
        flex: 'none',
        width: size,
        height: size,
        borderRadius: 10,
        background: tint(props.color, 0.12),
        color: css(props.color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: size / 2,
      }}
    >
      {props.children}
    </span>
  );
}

/**
 * Three issues with a blocking one give "3 项问题（含阻断）", without one "3 项问题". The blocking flag is
 * not consulted when the list is empty.
 */
function issueSummary(assessment: QualityAssessment): string {
  const n = assessment.issues.length;
  if (n === 0) return '无质控问题';
  return `${n} 项问题${assessment.hasBlockingIssue ? '（含阻断）' : ''}`;
}

/**
 * A whole card is one button, with aria-pressed carrying the selection for assistive technology.
 * It is not an observer: row and selected flag arrive as props from ListPane, which does the
 * reading from the workbench. The border grows from 1px to 1.5px on selection, in addition to the
 * colour change.
 */
function QualityCard(props: {
  assessment: QualityAssessment;
  selected: boolean;
  onSelect: () => void;
}): ReactNode {
  const { assessment, selected } = props;
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  const role = usePaletteRole();
  // The cast drops the undefined that a Map lookup may return. The table therefore needs an entry
  // for every status, unknown included; with one missing, reading role below would throw during
  // rendering.
  const status = QUALITY_STATUS_META.get(assessment.status) as RoleMeta;
  // Risk is not read from a stored field but derived from the assessment at render time, then
  // looked up under the same condition that the table covers each level it can return.
  const risk = QUALITY_RISK_META.get(deriveQualityRisk(assessment)) as RoleMeta;
  // An assessment without a usable member label is titled by its scope and target instead, so the
  // card still has something to identify it by.
  const label =
    memberLabelOf(assessment) ?? `${QUALITY_SCOPE_LABELS.get(assessment.scope)} · ${assessment.targetId}`;
  return (
    <button
      type="button"
      data-testid={`quality-card-${assessment.qualityId}`}
      aria-pressed={selected}
      onClick={props.onSelect}
      style={{
        display: 'flex',
        gap: 10,
        textAlign: 'left',
        cursor: 'pointer',
        padding: 12,
        borderRadius: 12,
        font: 'inherit',
        color: 'inherit',
        background: selected ? tint(palette.primary, 0.06) : css(scheme.surface),
        border: selected ? `1.5px solid ${css(palette.primary)}` : `1px solid ${tint(palette.muted, 0.25)}`,
      }}
    >
      <IconSquare color={role(status.role)}>
        <SafetyCertificateOutlined />
      </IconSquare>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ ...oneLine, flex: 1, fontWeight: 700 }}>{label}</span>
          <StatusPill label={status.label} color={role(status.role)} />
        </div>
        <div style={{ ...oneLine, ...muted(palette) }}>
          {`${solutionLabel(assessment)} · ${assessment.timepoint.wireValue}`}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <StatusPill label={risk.label} color={role(risk.role)} filled />
          <span
            style={{
              flex: 1,
              fontSize: 12,
              color: css(assessment.hasBlockingIssue ? palette.danger : palette.muted),
            }}
          >
            {issueSummary(assessment)}
          </span>
          <span style={muted(palette)}>{dateLabel(assessment.calculatedAt)}</span>
        </div>
      </div>
    </button>
  );
}

/** A full-width bordered box of wrapping "label：value" items. */
function SurfaceCard(props: { children: ReactNode; testId?: string }): ReactNode {
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  return (
    <div
      data-testid={props.testId}
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        gap: '8px 20px',
        padding: 12,
        borderRadius: 12,
        background: css(scheme.surface),
        border: `1px solid ${tint(palette.muted, 0.2)}`,
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Takes a ready string and has no fallback of its own: callers must replace a missing value first,
 * for instance through orNotGiven(), or the label stands there with nothing after it.
 */
function Item(props: { label: string; value: string }): ReactNode {
  const palette = SolutionPaletteScope.of();
  return (
    <span>
      <span style={muted(palette)}>{`${props.label}：`}</span>
      <span style={{ fontWeight: 500 }}>{props.value}</span>
    </span>
  );
}

/**
 * Carries the assessment next to the workbench so that the components below work with a value
 * known to exist and need not check workbench.selected again.
 */
type DetailProps = SolutionQualityScreenProps & {
  workbench: QualityWorkbench;
  assessment: QualityAssessment;
};

/**
 * Renders the selected assessment from top to bottom: header, patient, safety notice, execution
 * summary, issues, device, source records and, if permitted, the action section. The red notice
 * depends on a blocking issue or on the uninterpretable status, so it can appear with an empty
 * issue list. This is no observer: it depends on MasterDetail passing a new assessment, and
 * reading workbench fields here would need the wrapper.
 */
function DetailPane(props: DetailProps): ReactNode {
  const { assessment, host } = props;
  const palette = SolutionPaletteScope.of();
  const role = usePaletteRole();
  const status = QUALITY_STATUS_META.get(assessment.status) as RoleMeta;
  const identity = memberIdentityLabel(assessment);
  // The device facts and the source records are both drawn from inputSummary. The device result is
  // a Map, so its labels are unique and can serve as React keys; the sources may repeat and are
  // keyed by index.
  const device = qualityDeviceSummary(assessment.inputSummary);
  const sources = qualitySourceRecords(assessment.inputSummary);
  // The section needs both the right and an operation to run; no host here has either.
  const canHandle = host.can(SolutionCapability.handleQuality) && props.handleQuality !== undefined;
  return (
    <div data-testid="quality-detail" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', gap: 12 }}>
        <IconSquare color={palette.primary} size={44}>
          <SafetyCertificateOutlined />
        </IconSquare>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ flex: 1, fontSize: 18, fontWeight: 700 }}>质控详情</span>
            <StatusPill label={status.label} color={role(status.role)} />
          </div>
          <div style={muted(palette)}>
            {`${identity} · ${solutionLabel(assessment)} · ${dateLabel(assessment.calculatedAt)}`}
          </div>
        </div>
      </div>
      <SectionTitle title="患者与方案" />
      <SurfaceCard>
        <Item label="患者/被试" value={identity} />
        <Item label="被试编号" value={orNotGiven(assessment.memberCode)} />
        <Item label="年龄" value={ageLabel(assessment.memberAge)} />
        <Item label="性别" value={genderLabel(assessment.memberGender)} />
        <Item label="方案" value={solutionLabel(assessment)} />
        <Item label="方案编号" value={orNotGiven(assessment.solutionId)} />
        <Item
          label="时间点"
          value={
            assessment.timepoint === AssessmentTimepoint.unknown ? '未提供' : assessment.timepoint.wireValue
          }
        />
        <Item
          label="执行会话"
          value={assessment.sessionId ? `#${shortId(assessment.sessionId)}` : '未提供'}
        />
      </SurfaceCard>
      {(assessment.hasBlockingIssue || assessment.status === QualityStatus.uninterpretable) && (
        <div
          role="alert"
          data-testid="quality-safety-callout"
          style={{
            display: 'flex',
            gap: 8,
            padding: 12,
            borderRadius: 12,
            background: tint(palette.danger, 0.08),
            border: `1px solid ${tint(palette.danger, 0.4)}`,
          }}
        >
          <StopOutlined style={{ color: css(palette.danger), fontSize: 18 }} />
          <span>存在阻断性问题或不可解释结果，不可作为通过结论，须处理后方可采信。</span>
        </div>
      )}
      <SectionTitle title="执行摘要" />
      <SurfaceCard>
        <Item label="质控编号" value={`#${shortId(assessment.qualityId)}`} />
        <Item label="范围" value={QUALITY_SCOPE_LABELS.get(assessment.scope) ?? ''} />
        <Item label="目标" value={assessment.targetId} />
        <Item label="规则版本" value={assessment.ruleVersion || '未指定'} />
        <Item
          label="报告影响"
          value={QUALITY_REPORT_IMPACT_LABELS.get(assessment.resolvedReportStatus) ?? ''}
        />
      </SurfaceCard>
      <SectionTitle title={`质控结果（${assessment.issues.length}）`} />
      {assessment.issues.length === 0 ? (
        <SurfaceCard>
          <CheckCircleOutlined style={{ color: css(palette.success), fontSize: 18 }} />
          <span style={muted(palette)}>未命中质控规则</span>
        </SurfaceCard>
      ) : (
        assessment.issues.map((issue, index) => (
          // Two issues may share code and message: the index tells them apart.
          // biome-ignore lint/suspicious/noArrayIndexKey: issues have no id of their own
          <IssueTile key={index} issue={issue} />
        ))
      )}
      <SectionTitle title="设备信息" />
      <SurfaceCard testId="quality-device">
        {device.size === 0 ? (
          <span style={muted(palette)}>暂无设备信息</span>
        ) : (
          [...device].map(([label, value]) => <Item key={label} label={label} value={value} />)
        )}
      </SurfaceCard>
      <SectionTitle title="追溯入口" />
      {sources.length === 0 ? (
        <SurfaceCard>
          <span style={muted(palette)}>暂无可追溯的原始记录</span>
        </SurfaceCard>
      ) : (
        sources.map((source, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: references may repeat
          <SourceTile key={index} source={source} />
        ))
      )}
      {canHandle && props.handleQuality && (
        <ActionSection {...props} handleQuality={props.handleQuality} assessment={assessment} />
      )}
    </div>
  );
}

/**
 * One rule hit. The message is the main text, with the rule description taking its place when the
 * message is empty. If both exist and differ, the description follows in muted type; if they are
 * equal, the text appears once.
 */
function IssueTile({ issue }: { issue: QualityIssue }): ReactNode {
  const palette = SolutionPaletteScope.of();
  const role = usePaletteRole();
  const severity = QUALITY_SEVERITY_META.get(issue.severity) as RoleMeta;
  const color = role(severity.role);
  const description = qualityRuleDescription(issue.ruleCode);
  // Both figures are optional. The checks below compare with undefined rather than testing
  // truthiness, so an observed value or threshold of 0 still gets its tile.
  const metrics: [string, number | undefined][] = [
    ['观测值', issue.observedValue],
    ['阈值', issue.threshold],
  ];
  return (
    <div
      data-testid={`quality-issue-${issue.ruleCode}-${issue.message}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        padding: 12,
        borderRadius: 12,
        background: tint(color, 0.06),
        border: `1px solid ${tint(color, 0.25)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <StatusPill label={severity.label} color={color} filled />
        {issue.ruleCode !== '' && <span style={muted(palette)}>{`规则：${issue.ruleCode}`}</span>}
      </div>
      <div>{issue.message !== '' ? issue.message : description}</div>
      {issue.message !== '' && issue.message !== description && (
        <div data-testid="quality-issue-description" style={muted(palette)}>
          {description}
        </div>
      )}
      {(issue.observedValue !== undefined || issue.threshold !== undefined) && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {metrics.map(([label, value]) =>
            value === undefined ? null : (
              <div
                key={label}
                style={{ padding: '4px 10px', borderRadius: 8, background: tint(palette.primary, 0.07) }}
              >
                <div style={{ fontWeight: 700, color: css(palette.primary) }}>{oneDecimal(value)}</div>
                <div style={muted(palette)}>{label}</div>
              </div>
            ),
          )}
        </div>
      )}
    </div>
  );
}

/** The route is shown, never followed: the tile does nothing when tapped. */
function SourceTile({ source }: { source: SourceRecordReference }): ReactNode {
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  // A missing or empty route counts as not linked. This decides the shape of the icon, while
  // source.available decides its colour, so a record with a route that is currently unavailable
  // shows a link icon in the muted colour.
  const linked = typeof source.route === 'string' && source.route !== '';
  const Icon = linked ? LinkOutlined : DisconnectOutlined;
  // An available record can carry a remark in unavailableReason as well; it is then shown in the
  // success colour instead of the default "可追溯". An unavailable record without a reason reads
  // "不可追溯" in the warning colour.
  const status = source.available
    ? { text: source.unavailableReason || '可追溯', color: palette.success }
    : { text: source.unavailableReason ?? '不可追溯', color: palette.warning };
  return (
    <div
      data-testid="quality-source"
      style={{
        display: 'flex',
        gap: 10,
        padding: 12,
        borderRadius: 12,
        background: css(scheme.surface),
        border: `1px solid ${tint(palette.muted, 0.25)}`,
      }}
    >
      <Icon style={{ fontSize: 18, color: css(source.available ? palette.primary : palette.muted) }} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontWeight: 700 }}>{`${source.recordType || '记录'} · ${source.recordId}`}</div>
        <div data-testid="quality-source-status" style={{ fontSize: 12, color: css(status.color) }}>
          {status.text}
        </div>
      </div>
    </div>
  );
}

/**
 * Opens the handling dialog and brings its result back into the workbench. DetailPane renders it
 * after checking both the capability and the operation, which is why handleQuality is required in
 * its props although the screen's own prop is optional.
 */
function ActionSection(props: DetailProps & { handleQuality: QualityActionHandler }): ReactNode {
  const palette = SolutionPaletteScope.of();
  const dialogs = useDialogs();
  // Tells code that resumes after the dialog whether this section is still mounted. It is a ref,
  // not state, because changing it must not cause a render and the waiting function has to see the
  // current value, not the one from when it started.
  const shown = useRef(true);
  // Has no setup step, just the cleanup that runs on unmount.
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  // Works with the props of the render in which the button was clicked, so the dialog and its
  // result belong to that assessment even if another one is shown in the meantime.
  const open = async () => {
    const result = await showQualityActionDialog(
      dialogs,
      props.host,
      props.assessment,
      props.query,
      props.handleQuality,
    );
    // A dialog that ends without a result leaves the workbench untouched and shows no message.
    if (!result) return;
    // Applied before the mounted check and regardless of it: the operation has delivered a result,
    // and the list should reflect it even if this section disappeared while the dialog was open.
    void props.workbench.applyHandleResult(result);
    // The confirmation stays for 4 seconds. It does not wait for applyHandleResult() to finish,
    // and it is dropped when the section is gone.
    if (shown.current) void message.open({ type: 'success', content: '质控处理已提交', duration: 4 });
  };
  return (
    <>
      <SectionTitle title="处理质控" />
      <SurfaceCard>
        <CheckSquareOutlined style={{ color: css(palette.primary), fontSize: 18 }} />
        <span>对该质控记录进行处理（接受补测建议或忽略并说明），处理需填写原因并记录审计。</span>
      </SurfaceCard>
      <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button
          type="primary"
          data-testid="quality-handle-open"
          icon={<AuditOutlined />}
          onClick={() => void open()}
        >
          处理质控
        </Button>
      </div>
    </>
  );
}
