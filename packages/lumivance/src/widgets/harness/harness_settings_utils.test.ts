/*
 * Pins the pure helpers of the harness console with tables of input and expected output, so
 * rewording a label or moving a threshold fails here. Two small factories build policies and
 * releases through the models' `fromJson`, giving the helpers model instances rather than bare
 * literals.
 */
import { HarnessManifestRelease, HarnessPolicy } from '@talw/models';
import { describe, expect, it } from 'vitest';
import {
  HARNESS_CONSOLE_LANGUAGES,
  harnessLanguageCode,
  harnessLanguageTypes,
} from './harness_console_options';
import { HarnessSettingsUtils as U } from './harness_settings_utils';

/**
 * Undefined leaves the key out of the JSON altogether, so the absent case differs from the
 * empty-string case.
 */
const policy = (contentJson: string | undefined) =>
  HarnessPolicy.fromJson(contentJson === undefined ? {} : { contentJson });
const release = (id: number, updatedAt?: number) =>
  HarnessManifestRelease.fromJson(updatedAt === undefined ? { id } : { id, updatedAt });

describe('HarnessSettingsUtils', () => {
  // The count is of policies, not of matches: 'bash python shell' adds 1, while a plugin and a
  // skill with one hint each add 2.
  it.each([
    ['bash in a plugin, python in a skill', ['{"tools":["Bash"]}'], ['run python3'], 2],
    ['one policy naming all three counts once', ['bash python shell'], [], 1],
    ['substrings count', ['bashful'], [], 1],
    ['absent and empty content do not count', [undefined, ''], [undefined], 0],
    ['no hint', ['{"tools":["read"]}'], ['{}'], 0],
  ])('countRiskyCapabilityHints: %s', (_case, plugins, skills, expected) => {
    expect(U.countRiskyCapabilityHints(plugins.map(policy), skills.map(policy))).toBe(expected);
  });

  // Brackets go first at every depth, then the text is split at commas and quotes are stripped
  // last. So `["x,y"]` yields two items, and `[""]` leaves one empty piece that is dropped.
  it.each([
    ['["local_fs", "bash"]', ['local_fs', 'bash']],
    ['a, b', ['a', 'b']],
    ['[""]', []],
    ['   ', []],
    [' [] ', []],
    ['[["a"], [\'b\']]', ['a', 'b']],
    ['["x,y"]', ['x', 'y']],
    ['[1, 2]', ['1', '2']],
  ])('parseJsonList(%j)', (text, expected) => {
    expect(U.parseJsonList(text)).toEqual(expected);
  });

  it('parseJsonList of nothing is empty', () => {
    expect(U.parseJsonList(undefined)).toEqual([]);
  });

  // 0 is a real status with its own label, so only null or undefined may give the dash.
  it.each([
    [null, 'status=-'],
    [0, '已停用'],
    [1, '草稿'],
    [2, '已发布'],
    [3, '已回滚'],
    [4, '已计划'],
    [5, 'status=5'],
  ])('releaseStatusText(%j) is %s', (status, text) => {
    expect(U.releaseStatusText(status)).toBe(text);
  });

  // Units switch on the raw byte count, before rounding: 1048575 is still below 1 MB, and 1023.999
  // rounds to '1024.0KB'.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1024, '1.0KB'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
    [5 * 1048576 + 524288, '5.5MB'],
  ])('formatSizeBytes(%d) is %s', (bytes, text) => {
    expect(U.formatSizeBytes(bytes)).toBe(text);
  });

  it.each([
    ['HARNESS_RELEASE_NOT_DRAFT', '发布失败：当前记录不是草稿状态，无法发布'],
    ['HARNESS_RELEASE_NOT_FOUND', '发布失败：发布记录不存在'],
    ['HARNESS_RELEASE_PREFLIGHT_FAILED', '发布失败：发布前校验未通过'],
    ['HARNESS_RELEASE_NOT_PUBLISHED', '回滚失败：当前记录未发布，无法回滚'],
    ['SOMETHING_ELSE', '操作失败：SOMETHING_ELSE'],
  ])('localizeReleaseError(%s)', (code, text) => {
    expect(U.localizeReleaseError(code)).toBe(text);
  });

  it('pickLatestRelease takes the greatest updatedAt, an absent one counting as 0', () => {
    expect(U.pickLatestRelease([])).toBeUndefined();
    // Release 3 has no updatedAt and sorts as 0, behind 9 and 5.
    expect(U.pickLatestRelease([release(1, 5), release(2, 9), release(3)])?.id).toBe(2);
    expect(U.pickLatestRelease([release(1), release(2, 1)])?.id).toBe(2);
  });

  it('the console language list: 22 entries in order, the second label starting with a blank', () => {
    expect(harnessLanguageTypes()).toEqual([
      1, 25, 23, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 16, 13, 14, 22, 15, 19, 21, 24,
    ]);
    expect(HARNESS_CONSOLE_LANGUAGES[1]?.label).toBe(' 全科 (hol)');
  });

  // 26, -1 and 17 are not in the list above and are expected to fall back to 'zh'.
  it.each([
    [1, 'zh'],
    [26, 'zh'],
    [-1, 'zh'],
    [17, 'zh'],
    [9, 'res'],
    [25, 'hol'],
  ])('the language chip shows %d as %s', (type, code) => {
    expect(harnessLanguageCode(type)).toBe(code);
  });
});
