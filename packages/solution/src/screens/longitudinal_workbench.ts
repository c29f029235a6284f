/*
 * Holds the analysis that the current query asks for and turns it into what the screen shows:
 * ordered values, chart coordinates, timeline tiles and lines of text. A load runs through the
 * base controller, which calls `fetch` with the query of that moment and keeps the result as its
 * data. The view functions hold no state and work only from their arguments. A measure goes
 * through `orderedDisplayValues` first; `valueRowTexts` and `chartPoints` take the entries in the
 * order given and do not sort them again.
 */
import { commit } from '@talw/framework';
import { makeObservable, observableRef } from 'mobx';
import { AssessmentTimepoint } from '../core/catalogue';
import {
  type LongitudinalAnalysis,
  LongitudinalComparability,
  type LongitudinalMeasure,
  type LongitudinalPoint,
  type LongitudinalQuery,
} from '../core/longitudinal';
import { QualityStatus } from '../core/quality';
import { ReportStatus } from '../core/report';
import type { SolutionRepository } from '../data/solution_repository';
import { SolutionPageController } from '../ui/page_controller';
import { shortestReal } from './number_forms';
import { dateLabel, type RoleMeta } from './screen_formats';

/** Below this width every timeline tile takes a row of its own. */
export const TIMELINE_ROW_WIDTH = 540;
export const TIMELINE_GAP = 8;
export const CHART_HEIGHT = 150;
export const CHART_DOT_RADIUS = 4;
export const CHART_LINE_WIDTH = 2;
/** Indigo, not a palette colour. */
export const CHART_COLOR = 0xff3f51b5;

/**
 * Each status needs an entry here and in the report table below: the lookups go straight into
 * template strings, where a missing label would print "undefined".
 */
export const LONGITUDINAL_QUALITY_LABELS = new Map<QualityStatus, string>([
  [QualityStatus.pending, '待判定'],
  [QualityStatus.passed, '通过'],
  [QualityStatus.caution, '谨慎'],
  [QualityStatus.retestRecommended, '建议补测'],
  [QualityStatus.uninterpretable, '不可解释'],
  [QualityStatus.unknown, '未知'],
]);

export const LONGITUDINAL_REPORT_LABELS = new Map<ReportStatus, string>([
  [ReportStatus.pendingQuality, '待质控'],
  [ReportStatus.draft, '草稿'],
  [ReportStatus.interpretable, '可解释'],
  [ReportStatus.caution, '谨慎解释'],
  [ReportStatus.retestRecommended, '建议补测'],
  [ReportStatus.uninterpretable, '不可解释'],
  [ReportStatus.reviewed, '已审核'],
  [ReportStatus.unknown, '未知'],
]);

/**
 * Only `comparable` gets the success role; the other three state that no conclusion about change
 * is drawn.
 */
export const COMPARABILITY_BANNERS = new Map<LongitudinalComparability, RoleMeta>([
  [LongitudinalComparability.pending, { label: '正在准备可比性判断，暂不生成变化结论', role: 'warning' }],
  [LongitudinalComparability.comparable, { label: '可比较', role: 'success' }],
  [LongitudinalComparability.notComparable, { label: '仅并列查看，不生成变化结论', role: 'warning' }],
  [LongitudinalComparability.unknown, { label: '可比性未知，暂不生成变化结论', role: 'warning' }],
]);

/**
 * `unknown` has no rank because it is filtered out before sorting. A new timepoint left out here
 * would sort level with T0.
 */
const RANK = new Map<AssessmentTimepoint, number>([
  [AssessmentTimepoint.t0, 0],
  [AssessmentTimepoint.t1, 1],
  [AssessmentTimepoint.t2, 2],
  [AssessmentTimepoint.t3, 3],
  [AssessmentTimepoint.custom, 4],
]);

export type DisplayEntry = readonly [AssessmentTimepoint, number];

/** A measure's values without `unknown`, in the order T0, T1, T2, T3, custom. */
export function orderedDisplayValues(measure: LongitudinalMeasure): DisplayEntry[] {
  // Spreading copies the values into a new array of pairs, so the sort leaves the measure itself
  // as it was.
  return [...measure.values]
    .filter(([timepoint]) => timepoint !== AssessmentTimepoint.unknown)
    .sort(([a], [b]) => (RANK.get(a) ?? 0) - (RANK.get(b) ?? 0));
}

/** "T0：12.5", one text per ordered entry. */
export function valueRowTexts(entries: readonly DisplayEntry[]): string[] {
  // Whole numbers keep one decimal: 12 is shown as "12.0".
  return entries.map(([timepoint, value]) => `${timepoint.wireValue}：${shortestReal(value)}`);
}

/** The chart's dot centres: x across the width by index, y from the value between min and max. */
export function chartPoints(
  entries: readonly DisplayEntry[],
  width: number,
  height: number,
): { x: number; y: number }[] {
  if (entries.length === 0 || width <= 0 || height <= 0) return [];
  const values = entries.map(([, value]) => value);
  const min = Math.min(...values);
  // Equal values, or a single one, give a range of 0; taking 1 instead avoids 0 / 0 and puts the
  // dots on the bottom edge.
  const range = Math.max(...values) - min || 1;
  const n = entries.length;
  // Dots are spaced by index, not by time: T0, T2 and custom in a width of 200 stand at 0, 100 and
  // 200, with no gap for T1. A single entry is centred, since n - 1 would be 0. The lowest value
  // gets y = height and the highest y = 0.
  return values.map((value, i) => ({
    x: n === 1 ? width / 2 : (width * i) / (n - 1),
    y: height - ((value - min) / range) * height,
  }));
}

/** T0 to T3, and custom when the query asks for it or a point stands there; each with its first point. */
export function timelineTiles(
  query: LongitudinalQuery,
  points: readonly LongitudinalPoint[],
): { timepoint: AssessmentTimepoint; point: LongitudinalPoint | undefined }[] {
  const timepoints: AssessmentTimepoint[] = [
    AssessmentTimepoint.t0,
    AssessmentTimepoint.t1,
    AssessmentTimepoint.t2,
    AssessmentTimepoint.t3,
  ];
  const custom = AssessmentTimepoint.custom;
  // Custom is added last and at most once, even if both conditions hold. Points of an unknown
  // timepoint match no tile and are left out.
  if (query.timepoints.includes(custom) || points.some((p) => p.timepoint === custom))
    timepoints.push(custom);
  return timepoints.map((timepoint) => ({ timepoint, point: points.find((p) => p.timepoint === timepoint) }));
}

/** One row for all tiles from 540 up, else a row each. */
export function timelineTileWidth(available: number, tiles: number): number {
  if (available < TIMELINE_ROW_WIDTH) return available;
  // The gaps lie between tiles, one fewer than the tiles: four in 540 leave 540 - 24 = 516, so 129
  // each.
  return (available - TIMELINE_GAP * (tiles - 1)) / tiles;
}

/**
 * Replaces only a missing value, so an empty string stays; `trimmedOrDash` also turns blank text
 * into a dash.
 */
const dash = (value: string | undefined) => value ?? '—';
const trimmedOrDash = (value: string | undefined) => value?.trim() || '—';

/** The six detail lines of a tile with a point. */
export function timelinePointLines(point: LongitudinalPoint): string[] {
  return [
    `版本 ${dash(point.solutionVersionId)}`,
    `设备 ${trimmedOrDash(point.deviceProfile)}`,
    `常模版本 ${trimmedOrDash(point.normVersion)}`,
    `执行时间 ${point.executedAt ? dateLabel(point.executedAt) : '—'}`,
    `质控 ${LONGITUDINAL_QUALITY_LABELS.get(point.qualityStatus)}`,
    `报告 ${LONGITUDINAL_REPORT_LABELS.get(point.reportStatus)}`,
  ];
}

/**
 * Builds the lines in a fixed order: up to two for each point, then the recommendation, the date
 * and a closing notice. Points are taken as received, and those of an unknown timepoint are
 * included.
 */
export function limitationLines(analysis: LongitudinalAnalysis): string[] {
  const lines: string[] = [];
  for (const point of analysis.points) {
    const at = point.timepoint.wireValue;
    if (point.qualityStatus !== QualityStatus.passed)
      lines.push(`${at} 质控状态：${LONGITUDINAL_QUALITY_LABELS.get(point.qualityStatus)}，需专业审核。`);
    // Only `reviewed` passes without a line; a report that is `interpretable` is still listed as
    // not yet formal.
    if (point.reportStatus !== ReportStatus.reviewed)
      lines.push(`${at} 报告状态：${LONGITUDINAL_REPORT_LABELS.get(point.reportStatus)}，暂不作为正式解释。`);
  }
  // Must come before the lines below are added, because an empty list is the sign that no point
  // raised a limitation. An analysis without points ends up here too.
  if (lines.length === 0) lines.push('复评限制以服务端可比性说明和各时间点状态为准。');
  const recommendation = analysis.followUpRecommendation?.trim();
  if (recommendation) lines.push(`复评建议：${recommendation}`);
  else lines.push('服务端未提供复评建议', '复评建议：—');
  const date = analysis.recommendedFollowUpDate;
  lines.push(`建议复评日期：${date ? dateLabel(date) : '—'}`);
  lines.push('页面不自动排程、治疗或生成训练处方。');
  return lines;
}

/** The review record, after "暂无纵向审核记录" when there is none at all. */
export function reviewLines(analysis: LongitudinalAnalysis): string[] {
  const comment = analysis.reviewComment?.trim() ?? '';
  // All three must be missing; a reviewer, a time or a non-blank comment alone makes it a record.
  const none = analysis.reviewedBy === undefined && analysis.reviewedAt === undefined && comment === '';
  return [
    ...(none ? ['暂无纵向审核记录'] : []),
    `审核人：${analysis.reviewedBy ?? '—'}`,
    `审核时间：${analysis.reviewedAt ? dateLabel(analysis.reviewedAt) : '—'}`,
    `审核意见：${comment || '—'}`,
  ];
}

/**
 * The text of the request body serves as the query's identity, so two separate objects that would
 * send the same request count as equal.
 */
const queryText = (query: LongitudinalQuery) => JSON.stringify(query.toJson());

/** The longitudinal screen's state: one analysis, kept when a later load fails. */
export class LongitudinalWorkbench extends SolutionPageController<LongitudinalAnalysis> {
  constructor(
    private readonly repository: SolutionRepository,
    public query: LongitudinalQuery,
  ) {
    super('_LongitudinalWorkbench', '加载失败');
    // Observed by reference: observers notice a replaced query, not a change made inside it.
    makeObservable(this, { query: observableRef });
  }

  get analysis(): LongitudinalAnalysis | undefined {
    return this.data;
  }

  protected fetch(): Promise<LongitudinalAnalysis> {
    return this.repository.getLongitudinal(this.query);
  }

  /** A query whose request body differs loads; an equal one changes nothing. */
  reconfigure(query: LongitudinalQuery): Promise<void> | undefined {
    // The old query object stays in place as well. After a failed load, passing the same query
    // again returns here, so a retry has to call `load` directly.
    if (queryText(query) === queryText(this.query)) return undefined;
    // The query is set before loading because `fetch` reads it from the field. If that load fails,
    // the new query stands beside the earlier analysis.
    commit('_LongitudinalWorkbench.reconfigure', () => {
      this.query = query;
    });
    return this.load();
  }
}
