/*
 * Shows the reports of one query, fetched from the server page by page, with a list beside or
 * above the selected report and a form for reviewing it. The screen component owns a
 * ReportWorkbench, which holds the reports, filters, page, selection and review state, and it
 * keeps the comment being typed as state of its own. Observer components read the workbench and
 * call it from their handlers; the comment travels down as props, because the list clears it and
 * the detail edits and submits it. Loading starts on mount and again when the scope of the query
 * changes, and unmounting disposes the workbench.
 */
import {
  CheckCircleOutlined,
  FileSearchOutlined,
  FileTextOutlined,
  FilterOutlined,
  InboxOutlined,
  InfoCircleOutlined,
  LoadingOutlined,
  SafetyCertificateOutlined,
  StopOutlined,
} from '@ant-design/icons';
import { cssColor, withOpacity } from '@talw/framework';
import { Button, Input } from 'antd';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import {
  type ReportDimensionResult,
  type ReportQuery,
  ReportStatus,
  type SolutionReport,
} from '../core/report';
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
import { metricValueLabel, oneDecimal, percentileLabel } from './number_forms';
import {
  REPORT_PAGE_SIZE,
  REPORT_SPLIT_WIDTH,
  REPORT_STATUS_META,
  type ReportReviewAction,
  ReportWorkbench,
  reportScopeChanged,
  reviewControls,
} from './report_workbench';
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

const css = cssColor;
/**
 * The opacity is a fraction from 0 to 1, so one palette colour can supply the text, a faint fill
 * and a border of the same box.
 */
const tint = (color: number, opacity: number) => css(withOpacity(color, opacity));

/**
 * What a host supplies. Reviewing needs two things from it: the capability reported by host.can()
 * and the reviewReport operation itself.
 */
export interface SolutionReportScreenProps {
  host: SolutionHost;
  /** Every host here passes false: the screen shows its own page frame. */
  embedded: boolean;
  /**
   * Supplies the scope of the list. After mount a new query takes effect only if
   * reportScopeChanged() says so; a change of session alone, for example, does not reload.
   */
  query: ReportQuery;
  /** The review operation of a host that grants reviews; with none the review button stays disabled. */
  reviewReport?: ReportReviewAction;
}

/** The reports of the query, a server page of 20 at a time, and the selected one in full. */
export function SolutionReportScreen(props: SolutionReportScreenProps): ReactNode {
  const { host, query } = props;
  // Built once, on the first render, with the repository of that moment. Later queries are passed
  // into this same instance, so replacing the query does not replace the workbench.
  const [workbench] = useState(() => new ReportWorkbench(host.repository, query));
  // The unsent review comment lives here, above both list and detail: the list must empty it when
  // another report is chosen, and the detail must show and submit it.
  const [comment, setComment] = useState('');
  // Starts the first load and ties disposal to unmounting. Results and failures are not handled
  // here; ReportBody reads them from the workbench.
  useEffect(() => {
    void workbench.load();
    return () => workbench.dispose();
  }, [workbench]);
  // Holds the query of the previous effect run, so that the next one can be compared with it by
  // content. On mount both are the same object.
  const previous = useRef(query);
  useEffect(() => {
    const old = previous.current;
    // Stored before the early return, so the comparison is between consecutive queries even when
    // one of them caused no reload. Going from group 11 to group 11 with a session and then to
    // group 12 compares the last two.
    previous.current = query;
    // The effect runs for each new query object, also for one that is equal in content; this check
    // keeps such renders from sending requests.
    if (!reportScopeChanged(old, query)) return;
    // Must come before load(), so that the request is made for the new scope. The page starts over
    // too: from page 2 of group 11, a switch to group 12 asks for page 1.
    workbench.replaceBaseQuery(query);
    void workbench.load();
  }, [workbench, query]);
  return (
    <SolutionPageFrame theme={host.theme}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <AppBar title="方案报告">
          <SearchField
            testId="report-search"
            hint="搜索成员 / 报告编号"
            onChange={(text) => workbench.setSearch(text)}
          />
          <StatusFilter workbench={workbench} />
          <RefreshButton onClick={() => void workbench.load()} />
          <span style={{ width: 4 }} />
        </AppBar>
        <ReportBody {...props} workbench={workbench} comment={comment} onComment={setComment} />
      </div>
    </SolutionPageFrame>
  );
}

/**
 * Computed once at module load. Unknown is left out because it is not a status one can ask for
 * here; reports that carry it still appear in the unfiltered list.
 */
const statusOptions = ReportStatus.values
  .filter((s) => s !== ReportStatus.unknown)
  .map((s) => ({ value: s.name, label: REPORT_STATUS_META.get(s)?.label ?? s.name }));

/**
 * Sits in the app bar, outside ReportBody, so it stays usable when a chosen status leaves the list
 * empty. It is an observer of its own because the screen component around it is not one and would
 * not render again when statusFilter changes.
 */
const StatusFilter = observer(function StatusFilter({ workbench }: { workbench: ReportWorkbench }) {
  return (
    <FilterSelect
      testId="report-status-filter"
      hint="状态"
      allLabel="全部状态"
      options={statusOptions}
      value={workbench.statusFilter?.name}
      onChange={(name) => {
        // The name is turned back into the status object, and a name without a match clears the
        // filter. The filter is set before load() is called, so the request goes out with the new
        // choice in place.
        workbench.setStatusFilter(ReportStatus.values.find((s) => s.name === name));
        void workbench.load();
      }}
    />
  );
});

/**
 * The screen's props plus what it owns. The comment and its setter travel together down to the
 * list and the detail.
 */
type BodyProps = SolutionReportScreenProps & {
  workbench: ReportWorkbench;
  comment: string;
  onComment: (text: string) => void;
};

/**
 * Picks what stands below the app bar. The page numbers come from the server's paging, so the
 * previous and next handlers start a request; at either end the handler is left undefined, and
 * with a single page the bar is absent.
 */
const ReportBody = observer(function ReportBody(props: BodyProps) {
  const { workbench } = props;
  const reload = () => void workbench.load();
  // Called at once during rendering, which allows early returns while the outer box stays the
  // same. Because it runs inside the observer, the workbench fields it reads are tracked like
  // those read directly.
  const content = (() => {
    // Reports in hand win over loading and error: a refresh then shows an inline indicator, and a
    // failed one a banner above the previous result. Without reports, the spinner comes first,
    // then the error, then an empty state.
    if (workbench.reports.length === 0) {
      if (workbench.loading) return <CentredSpinner />;
      if (workbench.error !== undefined) return <ErrorState message="方案报告加载失败" onRetry={reload} />;
      // An empty result can come from the filters or from a group that has no reports; the two
      // cases get different messages so that the user knows whether to relax the filter.
      return workbench.hasActiveFilters ? (
        <EmptyState icon={FilterOutlined} message="没有符合筛选条件的报告" />
      ) : (
        <EmptyState icon={InboxOutlined} message="当前项目组暂无方案报告" />
      );
    }
    return (
      <>
        {workbench.loading && <InlineLoading />}
        {workbench.error !== undefined && (
          <StaleBanner message="刷新失败，以下仍显示上一次结果" onRetry={reload} />
        )}
        <MasterDetail {...props} />
        {workbench.pageCount > 1 && (
          <SolutionPaginationBar
            page={workbench.page}
            totalPages={workbench.pageCount}
            pageSize={REPORT_PAGE_SIZE}
            onPrevious={workbench.page > 1 ? () => void workbench.previousPage() : undefined}
            onNext={workbench.page < workbench.pageCount ? () => void workbench.nextPage() : undefined}
            keyPrefix="solution-report"
          />
        )}
      </>
    );
  })();
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        flex: 1,
        minHeight: 0,
        margin: 16,
        marginTop: 0,
      }}
    >
      {content}
    </div>
  );
});

/**
 * Arranges list and detail and connects selection to both. The count in the heading is
 * workbench.total, which covers the whole result and not the current page: with 21 reports, page 2
 * lists one card under "共 21 份".
 */
const MasterDetail = observer(function MasterDetail(props: BodyProps) {
  const { workbench } = props;
  const [ref, width] = useElementWidth();
  // Based on the measured width of this box rather than of the window. Exactly REPORT_SPLIT_WIDTH
  // still counts as wide enough for two columns.
  const stacked = width < REPORT_SPLIT_WIDTH;
  const scheme = useSolutionApplicationTheme().colorScheme;
  // May be undefined, in which case the right side asks the user to choose a report. Cards are
  // matched by reportId, not by object identity.
  const selected = workbench.selected;
  return (
    <div
      ref={ref}
      data-testid="report-master-detail"
      data-layout={stacked ? 'stacked' : 'side-by-side'}
      style={{
        display: 'flex',
        flexDirection: stacked ? 'column' : 'row',
        gap: stacked ? 12 : 16,
        flex: 1,
        minHeight: 0,
      }}
    >
      <div
        style={{
          ...(stacked ? { height: 300 } : { width: 380 }),
          flex: 'none',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
          minHeight: 0,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <SectionTitle title="报告列表" />
          <span
            style={{ fontSize: 12, color: tint(scheme.onSurface, 0.6) }}
          >{`共 ${workbench.total} 份`}</span>
        </div>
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
          {workbench.reports.map((report) => (
            <ReportCard
              key={report.reportId}
              report={report}
              selected={selected?.reportId === report.reportId}
              onSelect={() => {
                // Clears the draft together with the change of report, so that text typed for one
                // report is not shown under, or submitted with, the next. Clicking the card that
                // is already selected clears it as well.
                props.onComment('');
                workbench.select(report);
              }}
            />
          ))}
        </div>
      </div>
      <div style={{ flex: 1, minHeight: 0, minWidth: 0, overflow: 'auto' }}>
        {selected ? (
          <ReportDetail {...props} report={selected} />
        ) : (
          <EmptyState icon={FileSearchOutlined} message="请选择左侧报告查看详情" />
        )}
      </div>
    </div>
  );
});

/**
 * The ellipsis needs a container that may become narrower than its text, hence minWidth 0 on the
 * card's text column and minmax(0, 1fr) in PairGrid.
 */
const oneLine: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

/**
 * The cast assumes that the table has an entry for every ReportStatus, unknown included. A status
 * without one would make its callers fail when they read label or role.
 */
function statusOf(report: SolutionReport): RoleMeta {
  return REPORT_STATUS_META.get(report.status) as RoleMeta;
}

/**
 * The icon is half as large as the square: 18px for the 36px square of a card, 22px for the 44px
 * one of the detail header. The caller picks the colour: the card passes that of the status, the
 * detail the primary colour.
 */
function DocumentSquare(props: { color: number; size: number }): ReactNode {
  return (
    <span
      style={{
        flex: 'none',
        width: props.size,
        height: props.size,
        borderRadius: 10,
        background: tint(props.color, 0.12),
        color: css(props.color),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: props.size / 2,
      }}
    >
      <FileTextOutlined />
    </span>
  );
}

/**
 * One button per report; aria-pressed exposes the selection beyond its colour. Without a member
 * label the title falls back to the timepoint followed by "报告". It takes what it shows from props,
 * so MasterDetail, which reads the workbench, is what causes it to render again.
 */
function ReportCard(props: { report: SolutionReport; selected: boolean; onSelect: () => void }): ReactNode {
  const { report, selected } = props;
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  const role = usePaletteRole();
  const status = statusOf(report);
  return (
    <button
      type="button"
      data-testid={`report-card-${report.reportId}`}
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
      <DocumentSquare color={role(status.role)} size={36} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ ...oneLine, flex: 1, fontWeight: 700 }}>
            {memberLabelOf(report) ?? `${report.timepoint.wireValue} 报告`}
          </span>
          <StatusPill label={status.label} color={role(status.role)} />
        </div>
        <div style={{ ...oneLine, fontSize: 12, color: css(palette.muted) }}>
          {`${solutionLabel(report)} · ${report.timepoint.wireValue} · ${dateLabel(report.generatedAt)}`}
        </div>
      </div>
    </button>
  );
}

/**
 * A bordered column of blocks. The caller's style is spread last and therefore overrides the
 * defaults, as the centred box for a report without dimensions does.
 */
function SurfaceCard(props: { children: ReactNode; style?: CSSProperties }): ReactNode {
  const palette = SolutionPaletteScope.of();
  const scheme = useSolutionApplicationTheme().colorScheme;
  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: 12,
        borderRadius: 12,
        background: css(scheme.surface),
        border: `1px solid ${tint(palette.muted, 0.2)}`,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}

/** Label and value pairs, two to a row; a pair with a tooltip shows the full text on hover. */
function PairGrid(props: { pairs: [string, string, string?][] }): ReactNode {
  // Each pair yields two cells of a four-column grid, so five pairs fill two rows and half of a
  // third. Labels become React keys and test ids and must be unique within one grid; values are
  // cut to one line, which is why long ids come with a tooltip.
  const palette = SolutionPaletteScope.of();
  return (
    <div
      style={{
        display: 'grid',
        gridTemplateColumns: '76px minmax(0, 1fr) 76px minmax(0, 1fr)',
        gap: '6px 8px',
        alignItems: 'baseline',
      }}
    >
      {props.pairs.map(([label, value, tooltip]) => [
        <span key={`${label}-label`} style={{ fontSize: 12, color: css(palette.muted) }}>
          {label}
        </span>,
        <span key={`${label}-value`} data-testid={`report-meta-${label}`} title={tooltip} style={oneLine}>
          {value}
        </span>,
      ])}
    </div>
  );
}

/**
 * Shortens an id for display: one that starts with "abcdefgh-" appears as "#abcdefgh". An empty id
 * leaves a bare "#", so the solution id is checked for emptiness before it gets here.
 */
const hashed = (id: string) => `#${shortId(id)}`;

/**
 * The selected report with its linked records, quality note, results and review form. It is an
 * observer because it reads reviewSubmitting and reviewError itself, which change while the same
 * report stays selected. The submit handler checks reviewReport once more, since the prop is
 * optional, and passes the typed comment on as it stands.
 */
const ReportDetail = observer(function ReportDetail(props: BodyProps & { report: SolutionReport }) {
  const { report, workbench, host } = props;
  const palette = SolutionPaletteScope.of();
  const role = usePaletteRole();
  const status = statusOf(report);
  const identity = memberIdentityLabel(report);
  const muted: CSSProperties = { fontSize: 12, color: css(palette.muted) };
  // An unknown status is treated like an uninterpretable one: rather than show scores whose
  // standing is unclear, the pane hides the dimensions and lists the unmatched norm reasons if
  // there are some.
  const uninterpretable =
    report.status === ReportStatus.uninterpretable || report.status === ReportStatus.unknown;
  // Both are required: the right without an operation would leave the button with nothing to call,
  // and the operation without the right must not be offered.
  const canReview = host.can(SolutionCapability.reviewReports) && props.reviewReport !== undefined;
  // Decides the button's label and whether comment and button are enabled, from status, permission
  // and a running submission. For a draft without permission the comment is editable, while the
  // button is disabled and reads "无审核权限"; an unknown status reads "质控未通过" even though permission
  // is missing too.
  const controls = reviewControls(report.status, canReview, workbench.reviewSubmitting);
  // A comment of nothing but spaces counts as absent, so no empty green box appears. Trimming
  // serves the test alone; the text is displayed as received. This is the stored comment of the
  // report, separate from the draft in props.comment.
  const reviewComment = report.reviewComment?.trim() ? report.reviewComment : undefined;
  return (
    <div data-testid="report-detail" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
      <div style={{ display: 'flex', gap: 12 }}>
        <DocumentSquare color={palette.primary} size={44} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ flex: 1, fontSize: 18, fontWeight: 700 }}>{`${identity} · 方案报告`}</span>
            <StatusPill label={status.label} color={role(status.role)} />
          </div>
          <div style={muted}>
            {`${solutionLabel(report)} · 生成于 ${dateLabel(report.generatedAt)} · 报告版本 ${report.reportVersion}`}
          </div>
        </div>
      </div>
      <SurfaceCard>
        <PairGrid
          pairs={[
            ['患者/被试', identity],
            ['被试编号', orNotGiven(report.memberCode)],
            ['年龄', ageLabel(report.memberAge)],
            ['性别', genderLabel(report.memberGender)],
            ['方案', solutionLabel(report)],
            ['时间点', report.timepoint.wireValue],
          ]}
        />
        <hr style={{ margin: 0, border: 'none', borderTop: `1px solid ${tint(palette.muted, 0.2)}` }} />
        <span style={muted}>关联记录</span>
        <PairGrid
          pairs={[
            [
              '方案编号',
              report.solutionId === '' ? '未提供' : hashed(report.solutionId),
              report.solutionId === '' ? undefined : report.solutionId,
            ],
            ['快照', hashed(report.snapshotId), report.snapshotId],
            ['质控记录', hashed(report.qualityAssessmentId), report.qualityAssessmentId],
            ['会话', hashed(report.sessionId), report.sessionId],
            ['报告编号', hashed(report.reportId), report.reportId],
          ]}
        />
      </SurfaceCard>
      <SectionTitle title="质控结论" />
      <SurfaceCard>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontWeight: 700 }}>
          <SafetyCertificateOutlined style={{ color: css(palette.primary) }} />
          {`质控记录：${shortId(report.qualityAssessmentId)}`}
        </div>
        <div
          style={{
            display: 'flex',
            gap: 8,
            padding: 10,
            borderRadius: 10,
            background: tint(palette.warning, 0.14),
            border: `1px solid ${tint(palette.warning, 0.4)}`,
            color: css(palette.warning),
          }}
        >
          <InfoCircleOutlined />
          <span>报告结果须结合工具证据、常模版本与限制说明综合解释，不单独形成诊断结论。</span>
        </div>
        {report.qualityRuleVersion ? (
          <span style={muted}>{`质控规则版本：${report.qualityRuleVersion}`}</span>
        ) : null}
      </SurfaceCard>
      {uninterpretable ? (
        <>
          <SectionTitle title="结果不可解释" />
          <SurfaceCard>
            <div
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                fontWeight: 700,
                color: css(palette.danger),
              }}
            >
              <StopOutlined />
              {`当前报告不可解释（${status.label}），不展示维度解释。`}
            </div>
            {report.unmatchedNormReasons.length > 0 && (
              <span style={muted}>{`原因：${report.unmatchedNormReasons.join('、')}`}</span>
            )}
          </SurfaceCard>
        </>
      ) : (
        <>
          <SectionTitle title={`多维结果（${report.dimensions.length}）`} />
          {report.dimensions.length === 0 ? (
            <SurfaceCard style={{ alignItems: 'center' }}>
              <span style={muted}>暂无维度结果</span>
            </SurfaceCard>
          ) : (
            report.dimensions.map((dimension, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: dimension ids may repeat or be empty
              <DimensionCard key={index} dimension={dimension} />
            ))
          )}
        </>
      )}
      <SectionTitle title="常模与审核" />
      <SurfaceCard>
        <div style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 6 }}>
          <span style={muted}>常模版本</span>
          {report.normVersions.length === 0 ? (
            <span style={{ color: css(palette.warning) }}>未匹配</span>
          ) : (
            report.normVersions.map((version, index) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: versions may repeat
                key={index}
                style={{
                  fontSize: 12,
                  padding: '2px 8px',
                  borderRadius: 8,
                  color: css(palette.primary),
                  background: tint(palette.primary, 0.1),
                }}
              >
                {version}
              </span>
            ))
          )}
        </div>
        {reviewComment !== undefined && (
          <div style={{ padding: 10, borderRadius: 10, background: tint(palette.success, 0.08) }}>
            <div style={{ color: css(palette.success), fontWeight: 600 }}>审核意见（已审核）</div>
            <div>{reviewComment}</div>
          </div>
        )}
        <Input.TextArea
          data-testid="report-review-comment"
          aria-label="审核意见"
          placeholder="审核意见"
          autoSize={{ minRows: 1, maxRows: 3 }}
          disabled={!controls.commentEnabled}
          value={props.comment}
          onChange={(event) => props.onComment(event.target.value)}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            type="primary"
            data-testid="report-review-submit"
            icon={workbench.reviewSubmitting ? <LoadingOutlined /> : <CheckCircleOutlined />}
            disabled={!controls.reviewEnabled}
            onClick={() =>
              props.reviewReport && void workbench.submitReview(props.reviewReport, props.comment)
            }
          >
            {controls.label}
          </Button>
        </div>
        {workbench.reviewError !== undefined && (
          <div data-testid="report-review-error" style={{ color: css(palette.danger) }}>
            {workbench.reviewError}
          </div>
        )}
      </SurfaceCard>
    </div>
  );
});

/**
 * One measured dimension: name, two score tiles, raw metrics, interpretation and limitations.
 * Interpretation and limitations are rendered as text, so markup in them shows literally. Raw
 * metrics come as a Map, whose unique names serve as keys; limitations may repeat and are keyed by
 * index.
 */
function DimensionCard({ dimension }: { dimension: ReportDimensionResult }): ReactNode {
  const palette = SolutionPaletteScope.of();
  const muted: CSSProperties = { fontSize: 12, color: css(palette.muted) };
  // The badge is left out for an empty level and for the literal "unknown"; other values, such as
  // "B", are shown unchanged.
  const evidence = dimension.evidenceLevel;
  // Undefined is tested explicitly so that a score of 0 is still formatted. A score of 52 becomes
  // "52.0" and a percentile of 84.6 becomes "P85"; a missing one keeps its tile with a muted dash,
  // so the two columns stay aligned from card to card.
  const tiles: [string, string | undefined][] = [
    ['标准分', dimension.standardScore === undefined ? undefined : oneDecimal(dimension.standardScore)],
    ['百分位', dimension.percentile === undefined ? undefined : percentileLabel(dimension.percentile)],
  ];
  return (
    <div
      data-testid={`report-dimension-${dimension.dimensionId}`}
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
        padding: 12,
        borderRadius: 12,
        background: tint(palette.muted, 0.06),
        border: `1px solid ${tint(palette.muted, 0.2)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ width: 4, height: 16, borderRadius: 2, background: css(palette.primary) }} />
        <span style={{ fontWeight: 700 }}>{dimension.name}</span>
        {evidence !== '' && evidence !== 'unknown' && (
          <span
            style={{
              ...muted,
              border: `1px solid ${tint(palette.muted, 0.4)}`,
              borderRadius: 6,
              padding: '0 6px',
            }}
          >
            {evidence}
          </span>
        )}
      </div>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
        {tiles.map(([label, value]) => (
          <div key={label} style={{ padding: 10, borderRadius: 10, background: tint(palette.primary, 0.05) }}>
            <div
              style={{
                fontSize: 20,
                fontWeight: 700,
                color: css(value === undefined ? palette.muted : palette.primary),
              }}
            >
              {value ?? '—'}
            </div>
            <div style={muted}>{label}</div>
          </div>
        ))}
      </div>
      {dimension.rawMetrics.size > 0 && (
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
          {[...dimension.rawMetrics].map(([name, value]) => (
            <span
              key={name}
              style={{
                fontSize: 12,
                padding: '2px 8px',
                borderRadius: 8,
                background: tint(palette.primary, 0.06),
              }}
            >
              <span style={{ color: css(palette.muted) }}>{name} </span>
              <span style={{ fontWeight: 700, color: css(palette.primary) }}>{metricValueLabel(value)}</span>
            </span>
          ))}
        </div>
      )}
      <div>{dimension.interpretation || '暂无解释'}</div>
      {dimension.limitations.length > 0 && (
        <div
          style={{
            padding: 10,
            borderRadius: 10,
            background: tint(palette.warning, 0.1),
            color: css(palette.warning),
          }}
        >
          {dimension.limitations.map((limitation, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: limitations may repeat
            <div key={index}>{`· ${limitation}`}</div>
          ))}
        </div>
      )}
    </div>
  );
}
