/*
 * Checks that logged addresses keep endpoint names but lose the query, the fragment and path
 * segments that look like values. A segment is masked for a digit, "%" or "@", so "zh" stays, and
 * "v1" is exempt as a version.
 */
import { describe, expect, it } from 'vitest';
import { requestAddress, requestPath } from './http_log';

describe('request addresses in logs', () => {
  it.each([
    [
      'https://api.test/api/v1/workbench/patientDetail/EMPI%200001%2FA?token=x',
      'https://api.test/api/v1/workbench/patientDetail/*',
    ],
    [
      'http://127.0.0.1:8080/api/v1/workbench/finishTaskBoard/42',
      'http://127.0.0.1:8080/api/v1/workbench/finishTaskBoard/*',
    ],
    [
      'https://api.test/api/v1/workbench/queryResearchProjectList/zh',
      'https://api.test/api/v1/workbench/queryResearchProjectList/zh',
    ],
    ['https://api.test/api/v2/user/a@b.c#frag', 'https://api.test/api/v2/user/*'],
  ])('%s is logged as %s', (url, logged) => {
    expect(requestAddress({ url })).toBe(logged);
  });

  it('joins a relative URL to its base before masking, and the short form keeps only the path', () => {
    // The base ends in a slash and the URL starts with one; the joined address must have just one.
    const config = { baseURL: 'https://api.test/api/v1/', url: '/subject/detail/1001' };
    expect(requestAddress(config)).toBe('https://api.test/api/v1/subject/detail/*');
    expect(requestPath(config)).toBe('/api/v1/subject/detail/*');
  });
});
