import { Application, describeError, Logger, parseJson, toJsonText } from '@talw/framework';
import { type DimSettleQuizItemData, HtpReport, ReportExtend, type UserApi, UserReport } from '@talw/models';
import type { RadarDataSets } from '@talw/widgets';

const log = new Logger('HtpCard');

/** The report shown by a drawing-test card; none of the two when the message does not decode. */
export interface DecodedHtp {
  report: UserReport | undefined;
  htpReport: HtpReport | undefined;
}

/** Decodes the message `content` as a user report and its `contents` as the drawing-test report. */
export function decodeHtpContent(content: string | undefined): DecodedHtp {
  let report: UserReport | undefined;
  try {
    report = UserReport.fromJson(parseJson(content ?? ''));
    return { report, htpReport: HtpReport.fromJson(parseJson(report.contents ?? '')) };
  } catch (error) {
    // The report itself never reaches the log, only why it was not read.
    log.warning(
      'drawing-test report not decoded: ' + (error instanceof Error ? error.name : describeError(error)),
    );
    return { report, htpReport: undefined };
  }
}

/** The card's report header: always empty, whatever the stored report holds. */
export const emptyReportExtend = (): ReportExtend => ReportExtend.fromJson({});

/** What the editor hands back on a save. */
export interface HtpEdit {
  id: number;
  report: HtpReport;
  extend: ReportExtend;
}

/** The save body, keys in the server's order; "extend" and "contents" travel as JSON texts. */
export function htpSaveBody(shown: UserReport, edit: HtpEdit): string {
  return toJsonText({
    id: edit.id,
    message: edit.report.report ?? '',
    extend: toJsonText(edit.extend.toJson()),
    contents: toJsonText(edit.report.toJson()),
    type: shown.type ?? null,
  });
}

/**
 * Saves an edit of the shown report and waits for the server; a failure shows a toast and is
 * passed on, so the editor keeps its former text and shows no "已保存". An edit of another report
 * is ignored.
 */
export async function saveHtpEdit(
  api: Pick<UserApi, 'updateHtpReport'>,
  shown: UserReport | undefined,
  edit: HtpEdit,
): Promise<void> {
  if (!shown || shown.id !== edit.id) return;
  try {
    await api.updateHtpReport(htpSaveBody(shown, edit));
  } catch (error) {
    Application.emit('toast', '保存失败，请重试');
    throw error;
  }
}

/** The pretest report's radar: one spoke per dimension (0 to 100), one unfilled polygon "得分". */
export function testReportRadar(dims: DimSettleQuizItemData[]): RadarDataSets {
  return {
    axes: dims.map((dim) => ({ name: dim.text, min: 0, max: 100 })),
    polygons: [
      { name: '得分', values: dims.map((dim) => Number(dim.score)), color: 0xff2196f3, showPoints: false },
    ],
    equidistantLineStyle: { count: 5, width: 1, color: GREY_100 },
    cuttingLineStyle: { width: 1, color: GREY_100 },
    polygonStyle: { lineWidth: 2.0, pointRadius: 3.0 },
    textStyle: { color: 0xff000000, fontSize: 14 },
  };
}

/** Grey (0xFF9E9E9E) at alpha 100. */
const GREY_100 = 0x649e9e9e;
