/*
 * Fixes the wording, icons, colours and ordering rules of the hub as tables of input and expected
 * result. The functions are called directly with plain values, so no store or rendered view is
 * involved. The rows concentrate on borders and fallbacks: rounding at a unit change, letter case,
 * and missing or unreadable input.
 */
import { describe, expect, it } from 'vitest';
import {
  applySavedOrder,
  cardBadge,
  categoryChipLabel,
  detailBadge,
  formatHubDate,
  formatInstallCount,
  HubColors,
  hubCategoryStyle,
  installedPluginGroupStyle,
  jsonTextList,
  pluginGroupLabel,
  pluginGroupStyle,
  pluginIdToDisplay,
} from './hub_styles';

describe('the hub vocabulary', () => {
  // Below 1000 the number is shown as it is; from there it is divided by 1000, and from 10000 by
  // 10000, with one decimal. 9999 gives 9.999, which rounds to 10.0k, while 12345 gives 1.2345 and
  // reads 1.2w.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1.0k'],
    [1500, '1.5k'],
    [9999, '10.0k'],
    [10000, '1.0w'],
    [12345, '1.2w'],
  ])('the count %d reads %s', (n, text) => expect(formatInstallCount(n)).toBe(text));

  // Letter case is ignored, Chinese names match too, and an empty category gets the same grey
  // style as general.
  it.each([
    ['psychiatry', 'psychology', HubColors.teal],
    ['Psychiatry', 'psychology', HubColors.teal],
    ['精神', 'psychology', HubColors.teal],
    ['consult', 'chat', HubColors.blue],
    ['learning', 'school', HubColors.green],
    ['科研', 'science', HubColors.blue],
    ['rheum', 'medicalServices', HubColors.purple],
    ['visitor', 'person', HubColors.main],
    ['IMS', 'mergeType', HubColors.indigo],
    ['general', 'extension', HubColors.grey],
    ['', 'extension', HubColors.grey],
  ])('the category %j is drawn as %s', (category, icon, color) =>
    expect(hubCategoryStyle(category)).toEqual({ icon, color }),
  );

  // CLINICAL is recognised despite its capitals, whereas Psychiatry has a style above but gets the
  // general label here.
  it.each([
    ['research', '科研论文'],
    ['consumer', '个人守护'],
    ['Psychiatry', '通用'],
    ['CLINICAL', '临床'],
    ['data', '数据'],
    ['ai', 'AI'],
    ['tools', '工具'],
    ['general', '通用'],
  ])('the chip of the category %j reads %s', (category, label) =>
    expect(categoryChipLabel(category)).toBe(label),
  );

  // Card and detail view differ in one case: the official badge is green on the card and blue in
  // the detail view. Without a type there is no badge.
  it.each([
    ['official', { text: '官方', color: '#2EA86A' }, { text: '官方', color: HubColors.blue }],
    ['org_verified', { text: '机构', color: HubColors.main }, { text: '机构', color: HubColors.main }],
    ['partner', { text: '认证', color: HubColors.green }, { text: '认证', color: HubColors.green }],
    [undefined, undefined, undefined],
  ])('the badge type %j', (type, card, detail) => {
    expect(cardBadge(type)).toEqual(card);
    expect(detailBadge(type)).toEqual(detail);
  });

  // Cards and installed rows choose separately. Psychiatry has its own card icon but gets the row
  // fallback, while tools is the reverse.
  it.each([
    [undefined, 'extension', HubColors.grey, 'smartToy', HubColors.grey, '通用'],
    ['', 'extension', HubColors.grey, 'smartToy', HubColors.grey, '通用'],
    ['psychiatry', 'psychology', HubColors.teal, 'smartToy', HubColors.blueGrey, '精神心理'],
    ['research', 'science', HubColors.blue, 'science', HubColors.blue, '科研论文'],
    ['Tools', 'power', HubColors.blueGrey, 'build', HubColors.main, '通用'],
    ['llm', 'power', HubColors.blueGrey, 'autoAwesome', HubColors.indigo, '通用'],
  ])(
    'the plugin group %j: card %s, installed row %s',
    (groupId, cardIcon, cardColor, rowIcon, rowColor, label) => {
      expect(pluginGroupStyle(groupId)).toEqual({ icon: cardIcon, color: cardColor });
      expect(installedPluginGroupStyle(groupId)).toEqual({ icon: rowIcon, color: rowColor });
      expect(pluginGroupLabel(groupId)).toBe(label);
    },
  );

  // Items that are not strings become text, so 2 reads '2'. An object or invalid JSON gives an
  // empty list and does not throw.
  it.each([
    [undefined, []],
    ['', []],
    ['["ios", 2, true]', ['ios', '2', 'true']],
    ['{"a": 1}', []],
    ['not json', []],
  ])('the JSON list %j gives %j', (text, list) => expect(jsonTextList(text)).toEqual(list));

  it('turns plugin ids into words and dates into yyyy-MM-dd', () => {
    expect(pluginIdToDisplay('scale-builder__pro')).toBe('Scale Builder Pro');
    // Months count from 0, so 0 is January. One minute before midnight shows that local date
    // fields are used: in UTC the day would already be the 6th in zones behind it.
    expect(formatHubDate(new Date(2026, 0, 5, 23, 59))).toBe('2026-01-05');
  });

  it('puts saved ids first, skips ids without a row, keeps the rest in order', () => {
    const rows = ['a', 'b', 'c', 'd'].map((id) => ({ id }));
    // Saved c and a lead, gone has no row and is skipped, then b and d follow in their original
    // order.
    expect(applySavedOrder(rows, ['c', 'gone', 'a']).map((r) => r.id)).toEqual(['c', 'a', 'b', 'd']);
    expect(applySavedOrder(rows, []).map((r) => r.id)).toEqual(['a', 'b', 'c', 'd']);
  });
});
