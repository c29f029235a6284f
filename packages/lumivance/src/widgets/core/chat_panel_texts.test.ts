/*
 * Checks three text helpers against tables of inputs and expected results, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';
import { errorBannerText, formatSessionDate, matchesRurevizId } from './chat_panel_texts';

describe('errorBannerText', () => {
  // The rows also pin down order and case: "401 and 500" gets the key message because 401 is
  // tested first, and "Network unreachable" comes back unchanged because the match on `network` is
  // case-sensitive.
  it.each([
    ['HTTP 401 Unauthorized', 'API Key 无效或已过期，请检查模型配置'],
    ['Invalid API Key provided', 'API Key 无效或已过期，请检查模型配置'],
    ['403 Forbidden', '访问被拒绝，请检查权限配置'],
    ['status 429', '请求过于频繁，请稍后重试'],
    ['code 15003', '服务暂时不可用，请稍后重试'],
    ['502 Bad Gateway', '服务暂时不可用，请稍后重试'],
    ['SocketException: refused', '网络连接失败，请检查网络'],
    ['the network is down', '网络连接失败，请检查网络'],
    ['Network unreachable', 'Network unreachable'],
    ['Failed to send message: Exception: model missing ', 'model missing'],
    ['StateError Exception: odd', 'StateError Exception: odd'],
    ['401 and 500', 'API Key 无效或已过期，请检查模型配置'],
  ])('%s', (error, shown) => expect(errorBannerText(error)).toBe(shown));
});

describe('formatSessionDate', () => {
  // Months count from 0, so this is noon on 20 March. It is passed in as `now`, which keeps the
  // results independent of the real clock.
  const now = new Date(2026, 2, 20, 12, 0, 0);
  // A negative value gives a time in the future, which still reads 刚刚.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  it.each([
    [ago(-5000), '刚刚'],
    [ago(59_000), '刚刚'],
    [ago(59 * 60_000), '59分钟前'],
    [ago(60 * 60_000), '1小时前'],
    [ago((6 * 24 + 23) * 3600_000), '6天前'],
    [new Date(2026, 2, 13, 12, 0, 0), '3/13'],
    [new Date(2026, 0, 7, 9, 0, 0), '1/7'],
  ])('%s → %s', (time, shown) => expect(formatSessionDate(time, now)).toBe(shown));
});

describe('matchesRurevizId', () => {
  // Array details and broken JSON must give false rather than throw.
  it.each([
    [{ uuid: 's1', detail: '' }, true],
    [{ uuid: 'x', detail: '{"uuid":"s1"}' }, true],
    [{ uuid: 'x', detail: '{"uuid":"s2"}' }, false],
    [{ uuid: 'x', detail: '["s1"]' }, false],
    [{ uuid: 'x', detail: '{broken' }, false],
  ])('%j', (row, current) => expect(matchesRurevizId(row, 's1')).toBe(current));
});
