/*
 * Checks how the drawing and physiological report records are read from JSON and written back: the
 * order of keys, absent fields as null and the refusal of incomplete input. The first suite builds
 * its inputs around one shared drawing literal, while the second goes through the constructor as
 * well as the JSON reader.
 */
import { JsonTypeError, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { HtpReport } from './htp_report';
import { PsyReportContent, PsyReportData } from './psy_report_data';

const drawing = { type: 9, text: '', url: 'htp/a.png', base64: '', mediaType: 'image/png' };

describe('HtpReport', () => {
  it('reads a report of the drawing alone and writes every key in order', () => {
    const report = HtpReport.fromJson({ data: drawing });
    expect(Object.keys(report.toJson())).toEqual([
      'data',
      'insight',
      'insightHistory',
      'feature',
      'featureHistory',
      'report',
      'reportHistory',
      'original',
    ]);
    expect(report.toJson().original).toBeNull();
  });

  it('writes an edited report and leaves its history as it was', () => {
    const report = HtpReport.fromJson({ data: drawing, report: 'old', reportHistory: ['older'] });
    // Plain assignment does not move "old" into the history; code that wants to keep the earlier
    // text has to add it itself.
    report.report = 'new';
    expect(report.toJson()).toMatchObject({ report: 'new', reportHistory: ['older'] });
  });

  // Each row breaks one rule: no drawing, a null drawing, a drawing whose url has no value, and a
  // number in a list of strings.
  it.each([
    {},
    { data: null },
    { data: { ...drawing, url: undefined } },
    { data: drawing, insightHistory: [1] },
  ])('fails on %j', (json) => {
    expect(() => HtpReport.fromJson(json)).toThrow(JsonTypeError);
  });
});

describe('PsyReportData', () => {
  it('writes absent ids as null and nests the data in its content', () => {
    const data = new PsyReportData({ groupId: 3, localPath: '/data/s1', cloudPath: '' });
    // Comparing the text rather than the object pins the key order and the explicit nulls too.
    expect(toJsonText(new PsyReportContent(5, data).toJson())).toBe(
      '{"userId":5,"reportData":{"researchId":null,"subjectId":null,"groupId":3,"localPath":"/data/s1","cloudPath":""}}',
    );
  });

  it('needs the cloud path, even when empty', () => {
    expect(() => PsyReportData.fromJson({ localPath: 'p' })).toThrow(JsonTypeError);
    expect(PsyReportData.fromJson({ localPath: 'p', cloudPath: '' }).cloudPath).toBe('');
  });
});
