/*
 * Pins the small rules behind the agent cards: how texts and lists are shown, how chart options
 * are parsed, which paths a PNG may be written to, and how plan items become calendar entries. The
 * tests call the functions directly with small inputs, so no component is rendered.
 */
import { PlanLayout } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { formatAgentText, listValueText } from './common/text_forms';
import { parseEcOption } from './page/chart_option_parse';
import { pngPathInFolder } from './page/save_png';
import { buildAppointments } from './plan/plan_appointments';

describe('agent card rules', () => {
  // The third input holds a backslash and the letter n as two characters; it comes out as a real
  // line break followed by a dash.
  it.each([
    ['', '-'],
    ['[]', '-'],
    ['a\\nb', 'a\n-b'],
  ])('shows %j as %j', (text, shown) => expect(formatAgentText(text)).toBe(shown));

  it('writes lists in their text form', () => {
    expect([listValueText([]), listValueText(['焦虑', '失眠'])]).toEqual(['-', '[焦虑, 失眠]']);
  });

  it.each([
    ['not JSON', 'alert(1)'],
    [
      'a script-like function text',
      '{"series":[{"data":[1],"formatter":"function(){}"}],"xAxis":{"data":[]}}',
    ],
    ['a series entry that is a number', '{"series":[3]}'],
    ['a name that is not a text', '{"series":[{"name":1}]}'],
  ])('reads %s with JSON.parse only', (_, text) => {
    const option = parseEcOption(text);
    if (option) for (const s of option.series) for (const v of s.data) expect(typeof v).toBe('number');
  });

  it('takes labels, numbers and texts of numbers from the option', () => {
    const option = parseEcOption(
      '{"xAxis":{"data":["一",2]},"series":[{"name":"分","type":"bar","data":[1,"3.5","n/a"]}]}',
    )!;
    expect(option.xAxis.data).toEqual(['一', '2']);
    // A number in quotes is read as 3.5, while a text that is no number counts as 0 and keeps its
    // place, so the values after it would not shift against the labels.
    expect(option.series[0]!.data).toEqual([1, 3.5, 0]);
    expect(option.series[0]!.title).toBe('分');
    expect(parseEcOption('{"xAxis":[1],"series":[]}')!.xAxis.data).toEqual([]);
    expect(parseEcOption('{"series":[3]}')).toBeUndefined();
  });

  it.each([
    ['/data/out', 'report_1.png', '/data/out/report_1.png'],
    ['/data/out/', 'profile_2.png', '/data/out/profile_2.png'],
  ])('puts %s + %s at %s', (folder, name, path) => expect(pngPathInFolder(folder, name)).toBe(path));

  // In turn: a step to the parent folder, a slash inside the name, a relative folder, and an
  // ending other than .png.
  it.each([
    ['/data', '../x.png'],
    ['/data', 'a/b.png'],
    ['data', 'report_1.png'],
    ['/data', 'report_1.exe'],
  ])('refuses %s + %s', (folder, name) => expect(() => pngPathInFolder(folder, name)).toThrow());

  it('schedules plan items from 09:00 of their day for their minutes', () => {
    const plan = PlanLayout.fromJson({
      weeks: [
        {
          items: [
            { title: 'a', scheduledDate: '2025-03-03 14:30', estimatedMinutes: 45, itemType: 'ASSESSMENT' },
            { title: 'b', scheduledDate: '2025-03-04', sourceType: 'AI_GENERATED' },
            { title: 'c' },
          ],
        },
      ],
    });
    // The 14:30 of the first item is ignored, the second has no estimate and gets 30 minutes, and
    // the third has no date and yields no entry.
    const entries = buildAppointments(plan);
    expect(
      entries.map((e) => [e.subject, e.start.getHours(), (e.end.getTime() - e.start.getTime()) / 60000]),
    ).toEqual([
      ['a', 9, 45],
      ['b', 9, 30],
    ]);
    expect(entries.map((e) => e.color)).toEqual([0xff1976d2, 0xffff9800]);
  });
});
