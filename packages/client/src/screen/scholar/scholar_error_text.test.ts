/*
 * Pins the exact text that `scholarBenchErrorText` gives for the typed failures in the table,
 * comparing whole strings so that a leaked address or token would fail its row.
 */
import { HttpClientError } from '@talw/framework';
import { ScholarArgumentError, ScholarStateError, ScholarSyncException } from '@talw/scenario';
import { describe, expect, it } from 'vitest';
import { scholarBenchErrorText } from './scholar_error_text';

describe('scholarBenchErrorText', () => {
  // Only `status` matters here; the cast lets this small object pass as a full response. With it
  // the text ends in 502, while the row without a reply shows the kind alone.
  const reply = { status: 502, data: {}, headers: {}, statusText: '', config: {} } as never;
  it.each([
    [
      new ScholarStateError('scholar_bench.research_project_unselected'),
      'Bad state: scholar_bench.research_project_unselected',
    ],
    [
      new ScholarArgumentError('scholar.workspace.accounts_root_missing'),
      'Invalid argument(s): scholar.workspace.accounts_root_missing',
    ],
    [
      new ScholarSyncException('scholar.sync.state_corrupted', 'sync_state.json is not valid JSON.'),
      'scholar.sync.state_corrupted',
    ],
    // A transport failure's text can carry the address, a token or a body: only its kind and status show.
    [
      new HttpClientError('badResponse', 'GET http://10.0.0.1/api?token=secret 502', undefined, reply),
      '请求失败（badResponse，502）',
    ],
    [
      new HttpClientError('connectionError', 'connect ECONNREFUSED 10.0.0.1:443'),
      '请求失败（connectionError）',
    ],
  ])('%s', (error, text) => {
    expect(scholarBenchErrorText(error)).toBe(text);
  });
});
