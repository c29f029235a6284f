import { getIt, type LocalBiosignalProvider, Logger, localBiosignalProviderToken } from '@talw/framework';
import { type UserApi, UserReport, userApiToken } from '@talw/models';
import { sessionReportRecord } from '../local/local_lists_state';

const log = new Logger('PsyReview');

/** What the review's address names: a local session's row or a report stored on the server. */
export interface ReviewAddress {
  session?: number;
  reportId?: number;
}

export interface ReviewSources {
  sessions: Pick<LocalBiosignalProvider, 'queryById'>;
  reports: Pick<UserApi, 'queryUserReportDetail'>;
}

function defaultSources(): ReviewSources {
  return { sessions: getIt.get(localBiosignalProviderToken), reports: getIt.get(userApiToken) };
}

/**
 * The report a review shows: the one its opener handed over, else the one its address names (a
 * reload keeps the extra only as a copy without its class, a link has none). Undefined when neither
 * leads to a report.
 */
export async function reviewedReport(
  extra: unknown,
  address: ReviewAddress,
  sources: ReviewSources = defaultSources(),
): Promise<UserReport | undefined> {
  if (extra instanceof UserReport) return extra;
  try {
    if (address.session !== undefined) {
      const row = await sources.sessions.queryById(address.session);
      return row ? sessionReportRecord(row) : undefined;
    }
    if (address.reportId !== undefined) return await sources.reports.queryUserReportDetail(address.reportId);
  } catch (error) {
    // A failed request has been told by the REST layer; a failed read is logged by its kind, its
    // text may name the recording's folder.
    log.error(`报告读取失败 ${error instanceof Error ? error.name : typeof error}`);
  }
  return undefined;
}
