/*
 * Checks the order in which reviewedReport looks for a report: a real UserReport handed over wins,
 * then the session row, then the report id. Small in-memory sources stand for the table and the
 * server.
 */
import { LocalBiosignal } from '@talw/framework';
import { UserReport } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { type ReviewSources, reviewedReport } from './psy_review_source';

/**
 * Must be a real instance, as the lookup tests with instanceof. structuredClone drops the class,
 * which is how the cases below imitate a reload.
 */
const stored = UserReport.fromJson({
  id: 5000,
  text: '生理报告',
  createTime: 1,
  type: 102,
  jsonId: 1,
  flowType: 1,
  userId: 2001,
  contents: '{"localPath":"/d/s"}',
});

/** The session table holds row 7; the server knows report 5000 and refuses every other id. */
const sources: ReviewSources = {
  sessions: {
    queryById: async (id) => (id === 7 ? new LocalBiosignal({ id: 7, path: '/d/s', date: 9 }) : null),
  },
  reports: {
    // The rejection is caught by reviewedReport, so the refused id ends as undefined and not as a
    // thrown error.
    queryUserReportDetail: async (id) => {
      if (id === 5000) return stored;
      throw new Error('不存在');
    },
  },
};

describe('the report a review shows', () => {
  it.each<[string, unknown, { session?: number; reportId?: number }, [number, string] | undefined]>([
    ['the one handed over, whatever the address', stored, { session: 7 }, [5000, '生理报告']],
    // A reload hands over only a copy without the class.
    [
      'a reloaded session review, by its row',
      structuredClone(stored),
      { session: 7 },
      [7, 'Biosignal-本地数据'],
    ],
    [
      'a reloaded stored report, fetched by its id',
      structuredClone(stored),
      { reportId: 5000 },
      [5000, '生理报告'],
    ],
    ['none for a row that is gone', undefined, { session: 8 }, undefined],
    ['none for a report the server refuses', undefined, { reportId: 1 }, undefined],
    ['none for an address that names nothing', { text: '报告' }, {}, undefined],
  ])('%s', async (_name, extra, address, expected) => {
    // An undefined report passes through the && unchanged and matches the cases that expect none.
    const report = await reviewedReport(extra, address, sources);
    expect(report && [report.id, report.text]).toEqual(expected);
  });
});
