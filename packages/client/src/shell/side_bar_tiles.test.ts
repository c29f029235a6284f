/*
 * Pins which side-bar tiles a user gets, in what order and under which titles, for an edition
 * code, the test merchant, the internal network and the granted pages. The table cases build the
 * edition's list and pass it through the permission filter, the same two steps `tileOpens` runs
 * for one key, so the bar and the route guard are held to one rule. The last group maps addresses
 * to tile indexes on hand-made tiles, with no texts or permissions involved.
 */
import { PermissionView } from '@talw/framework';
import { lookupAppLocalizations } from '@talw/l10n';
import { describe, expect, it } from 'vitest';
import { getSidebarTileList, tileIndexOfPath, tileOpens } from './side_bar_tiles';

/**
 * The edition code goes in as the country code of a Chinese locale, so the project tile reads 科室
 * for SCA and 社区 for QIZ.
 */
const l10nOf = (code: string) => lookupAppLocalizations({ languageCode: 'zh', countryCode: code });

/** The tiles a user sees: the edition's list through the permission filter. */
function shown(code: string, testMerchant: boolean, internal: boolean, pages: string[]) {
  const list = getSidebarTileList(l10nOf(code), { code, testMerchant, internal });
  // The merchant flag counts twice: it picks the short list in RES, and in the filter it keeps
  // tiles without a grant, so a QIZ test merchant with no pages still has evaluator and
  // permission.
  return PermissionView.keptTiles(list, pages, testMerchant).map((t) => `${t.key}:${t.title}`);
}

describe('side-bar tiles per edition, merchant and permissions', () => {
  it.each([
    [
      'RES, test merchant, internal: the 7 tiles whatever the permissions',
      'RES',
      true,
      true,
      [],
      [
        'dashboard:首页',
        'project:项目',
        'subject:被试',
        'schedule:计划',
        'data:数据',
        'device:设备',
        'nearby:附近',
      ],
    ],
    [
      'RES, external, no page permissions',
      'RES',
      false,
      false,
      [],
      ['dashboard:首页', 'project:项目', 'subject:被试', 'solution:方案', 'data:数据', 'device:设备'],
    ],
    [
      'RES, external, every page granted',
      'RES',
      false,
      false,
      ['resource', 'schedule', 'scholar', 'permission', 'nearby', 'harness'],
      [
        'dashboard:首页',
        'resource:资源',
        'project:项目',
        'subject:被试',
        'solution:方案',
        'schedule:计划',
        'data:数据',
        'scholar:分析',
        'device:设备',
        'permission:权限',
        'nearby:附近',
        'harness:配套',
      ],
    ],
    [
      'RES, internal, analysis and permission granted',
      'RES',
      false,
      true,
      ['scholar', 'permission'],
      [
        'dashboard:首页',
        'project:项目',
        'subject:被试',
        'data:数据',
        'scholar:分析',
        'device:设备',
        'permission:权限',
      ],
    ],
    [
      'SCA: the 6-tile list with its own project word',
      'SCA',
      false,
      false,
      ['evaluator', 'permission'],
      ['dashboard:首页', 'project:科室', 'subject:来访', 'evaluator:评估', 'data:数据', 'permission:权限'],
    ],
    [
      'QIZ: the dashboard is called 看板',
      'QIZ',
      true,
      false,
      [],
      ['dashboard:看板', 'project:社区', 'subject:来访', 'evaluator:评估', 'data:数据', 'permission:权限'],
    ],
    [
      'an unknown code gets the 6-tile list',
      'XYZ',
      false,
      false,
      ['evaluator', 'permission'],
      ['dashboard:首页', 'project:项目', 'subject:被试', 'evaluator:评估', 'data:数据', 'permission:权限'],
    ],
  ])('%s', (_case, code, testMerchant, internal, pages, expected) => {
    expect(shown(code, testMerchant, internal, pages)).toEqual(expected);
  });

  it('a new list is built each time, so a language switch relabels without touching the keys', () => {
    const edition = { code: 'RES', testMerchant: false, internal: false };
    const first = getSidebarTileList(l10nOf('RES'), edition);
    // This locale has no country code, yet the research list comes back, because `edition.code`
    // chooses the list and the locale only its texts.
    const english = getSidebarTileList(lookupAppLocalizations({ languageCode: 'en' }), edition);
    expect(english).not.toBe(first);
    expect(english.map((t) => t.key)).toEqual(first.map((t) => t.key));
    expect(english[0]?.title).toBe('Home');
  });

  // A tile opens only when both steps agree: in the third case resource is granted but the
  // internal list lacks it, in the first permission is listed but not granted.
  it.each([
    ['permission', 'RES', false, false, [], false],
    ['permission', 'RES', false, false, ['permission'], true],
    ['resource', 'RES', false, true, ['resource'], false],
    ['harness', 'RES', true, false, ['harness'], false],
    ['nearby', 'RES', true, false, [], true],
    ['evaluator', 'QIZ', false, false, [], false],
  ])(
    'the route guard opens %s (%s, test merchant %s, internal %s, pages %j): %s',
    (key, code, t, i, pages, opens) => {
      expect(tileOpens(key, l10nOf(code), { code, testMerchant: t, internal: i }, pages)).toBe(opens);
    },
  );
});

describe('the tile of an address', () => {
  const tiles = ['dashboard', 'project', 'subject'].map((key) => ({ key, title: key, icon: '' }));
  // The whole first segment must match: /subject/detail/2 starts with /subject/ and gives 2, while
  // /subjects fits neither form and gives -1.
  it.each([
    ['/subject', 2],
    ['/subject/detail/2', 2],
    ['/project/detail/1', 1],
    ['/subjects', -1],
    ['/claws/1/chat', -1],
  ])('%s is tile %d', (path, index) => {
    expect(tileIndexOfPath(tiles, path)).toBe(index);
  });
});
