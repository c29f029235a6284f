/*
 * Pins down the visible results of the export code: the default time range, table layout, file and
 * sheet names, size and duration texts, CSV cells and request JSON. Input is built by hand and
 * compared with exact output, in places as JSON text so that key order and number form count too.
 * Dates are made from local parts, so the expectations do not depend on the machine's time zone.
 */
import { JsonTypeError, parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { UserSubject } from '../research/user_subject';
import { ExportConfig } from './export_config';
import {
  DeviceHealthMetadataVO,
  IdRequest,
  OraPatientsExportRequest,
  OraPatientsExportVO,
  PatientIndexNoPair,
  PatientMetadataVO,
  QuizMetadata,
  TableGrid,
  TableRow,
} from './export_records';
import {
  CohortMultiSheetData,
  CohortSnapshotRow,
  CohortWideSnapshotTable,
  ExportColumn,
  ExportResult,
  SubjectTimeSeriesTable,
  TimeSeriesRow,
} from './export_tables';
import {
  DeviceDataType,
  DeviceHealthDataTypeOption,
  ExportFormat,
  ExportScheme,
  PatientDataTypeOption,
} from './export_types';
import { ExportUtils } from './export_utils';

describe('export configuration', () => {
  it('starts a week before today and ends today 23:59:59', () => {
    // Months count from 0, so this is 5 March 2024, 15:20 local time. The time of day must drop
    // out of both limits.
    const now = new Date(2024, 2, 5, 15, 20);
    const config = ExportConfig.defaults(now);
    expect(config.startTime).toBe(new Date(2024, 2, 5).getTime() - 604_800_000);
    expect(config.endTime).toBe(new Date(2024, 2, 5, 23, 59, 59).getTime());
    // Settings that were not passed are written with their defaults. `completionThreshold` is a
    // real and keeps its fraction as 0.0, while the integer -1 has none.
    expect(toJsonText(config.toJson())).toBe(
      `{"scheme":"timeSeries","format":"excel","startTime":${config.startTime},"endTime":${config.endTime},` +
        '"dataTypes":[],"groupId":-1,"completionThreshold":0.0,"deduplicate":false}',
    );
  });

  it('changes only what copyWith names', () => {
    const config = ExportConfig.defaults().copyWith({ format: ExportFormat.csv });
    const again = config.copyWith({ scheme: ExportScheme.wideSnapshot });
    expect([again.scheme, again.format, again.groupId, again.startTime]).toEqual([
      ExportScheme.wideSnapshot,
      ExportFormat.csv,
      -1,
      config.startTime,
    ]);
    expect(String(ExportScheme.multiSheet)).toBe('ExportScheme.multiSheet');
    expect(String(DeviceDataType.values[0])).toBe('DeviceDataType.heartRate');
  });

  it('lists the implemented device kinds and the patient kinds', () => {
    expect(DeviceDataType.implementedValues).toEqual([1, 3, 5, 6, 8, 9, 10]);
    expect(DeviceHealthDataTypeOption.implementedOptions.map((o) => o.label)).toEqual([
      '静态心率',
      'HRV',
      '温度',
      '运动详情',
      '睡眠',
      '血氧',
      '血压',
    ]);
    expect(DeviceHealthDataTypeOption.options.length).toBe(15);
    expect([PatientDataTypeOption.of(99).label, PatientDataTypeOption.of(7).type]).toEqual(['人口学信息', 0]);
  });
});

describe('export tables', () => {
  const columns = [new ExportColumn('a', 'A', 'base'), new ExportColumn('b', 'B', 'health')];

  it('turns a snapshot into a header and one row per subject', () => {
    const rows = [
      new CohortSnapshotRow(1, 'x', new Map([['a', 0]])),
      new CohortSnapshotRow(
        2,
        'y',
        new Map([
          ['a', 'v'],
          ['b', null],
        ]),
      ),
      new CohortSnapshotRow(3, 'z', new Map([['b', 2.5]])),
    ];
    const table = new CohortWideSnapshotTable([1, 2, 3], [], rows, new Date(2024, 2, 5));
    table.columns = columns;
    // Cells follow the column order. Missing and null values become empty text, but 0 must stay 0,
    // so a plain truthiness test would break the first row.
    expect(table.toExcelRows()).toEqual([
      ['A', 'B'],
      [0, ''],
      ['v', ''],
      ['', 2.5],
    ]);
    const empty = new CohortWideSnapshotTable([], [], rows, new Date());
    expect(empty.toExcelRows()).toEqual([[], [], [], []]);
  });

  it('writes times as local ISO text without a zone', () => {
    // The 7 ms must be padded to 007. `toISOString` would not do here: it gives UTC time with a
    // trailing Z.
    const at = new Date(2024, 2, 5, 8, 30, 1, 7);
    const table = new SubjectTimeSeriesTable(
      1,
      '小明',
      [
        new TimeSeriesRow(
          at,
          new Map([
            ['b', 1],
            ['a', 2],
          ]),
        ),
      ],
      at,
    );
    table.columns = columns;
    // The JSON keeps the map's order, b then a, and leaves the columns out; the Excel rows below
    // follow the columns, so the 2 of a comes first.
    expect(toJsonText(table.toJson())).toBe(
      '{"subjectId":1,"subjectNickname":"小明","rows":[{"timestamp":"2024-03-05T08:30:01.007","values":{"b":1,"a":2}}],' +
        '"generatedAt":"2024-03-05T08:30:01.007"}',
    );
    expect(table.toExcelRows()).toEqual([
      ['A', 'B'],
      [2, 1],
    ]);
  });

  it('counts the rows of all sheets', () => {
    const sheet = (n: number) =>
      new SubjectTimeSeriesTable(
        1,
        'n',
        Array.from({ length: n }, () => new TimeSeriesRow(new Date(), new Map())),
        new Date(),
      );
    expect(new CohortMultiSheetData([], [], [sheet(3), sheet(0), sheet(5)], new Date()).totalRecords).toBe(8);
    expect(new CohortMultiSheetData([], [], [], new Date()).totalRecords).toBe(0);
  });

  it('compares columns by key and writes results', () => {
    expect(new ExportColumn('a', 'A', 'base').equals(new ExportColumn('a', 'other', 'health'))).toBe(true);
    expect(new ExportColumn('a', 'A', 'base').equals(null)).toBe(false);
    expect(ExportResult.failed('网络错误', 12).toJson()).toEqual({
      success: false,
      filePath: null,
      fileSize: 0,
      recordCount: 0,
      errorMessage: '网络错误',
      durationMs: 12,
    });
  });
});

describe('export texts', () => {
  it('names a file by its local dates', () => {
    // Times near the ends of the day show that local dates are used: east of UTC, 00:05 can still
    // be the day before in UTC, and west of it 23:59 can already be the next day.
    const name = ExportUtils.generateFileName(
      '小组快照数据',
      new Date(2024, 2, 1, 0, 5).getTime(),
      new Date(2024, 2, 5, 23, 59).getTime(),
      ExportFormat.csv,
      42,
    );
    expect(name).toBe('小组快照数据_20240301-20240305_42.csv');
    // Only the ending is compared, because the local date of epoch 0 depends on the zone.
    expect(ExportUtils.generateFileName('p', 0, 0, ExportFormat.excel).endsWith('.xlsx')).toBe(true);
  });

  // Characters Excel forbids and spaces become one underscore each, line feeds are dropped, and
  // the name is cut to Excel's limit of 31. '\n' is empty only after the drop, so the `Sheet`
  // fallback must come later. In the last row 30 characters plus an emoji of two code units make
  // 32; a cut at 31 would split the emoji, so it goes whole.
  it.each([
    ['a/b:c d', 'a_b_c_d'],
    ['x[1]*?\\', 'x_1____'],
    ['line\nfeed', 'linefeed'],
    ['0123456789012345678901234567890123456789', '0123456789012345678901234567890'],
    ['', 'Sheet'],
    ['\n', 'Sheet'],
    [`${'一'.repeat(30)}😀`, '一'.repeat(30)],
  ])('sanitises sheet name %j', (name, sheet) => {
    expect(ExportUtils.sanitizeSheetName(name)).toBe(sheet);
  });

  it('keeps sheet names distinct within 31 characters', () => {
    const long = 'n'.repeat(40);
    // Excel ignores case when comparing sheet names, so `ann` clashes with `Ann`. The suffix has
    // to fit in the limit: the second long name is cut to 29 characters to make room for `_2`, 31
    // in all.
    expect(ExportUtils.uniqueSheetNames(['小明', '小明', 'Ann', 'ann', long, long, ''])).toEqual([
      '小明',
      '小明_2',
      'Ann',
      'ann_2',
      'n'.repeat(31),
      `${'n'.repeat(29)}_2`,
      'Sheet',
    ]);
  });

  // Units step by 1024: 1536 / 1024 is 1.5 KB, and 1023 is the last size shown in bytes.
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [1073741824, '1.0 GB'],
  ])('shows %i bytes', (bytes, text) => {
    expect(ExportUtils.formatFileSize(bytes)).toBe(text);
  });

  it.each([
    [999, '999 ms'],
    [1000, '1.0 s'],
    [60000, '1m 0s'],
    [119500, '1m 60s'],
    [125000, '2m 5s'],
  ])('shows %i ms', (ms, text) => {
    expect(ExportUtils.formatDuration(ms)).toBe(text);
  });

  // A spreadsheet may take text that starts with =, +, -, @, a tab or a carriage return as a
  // formula, so such text gets a leading apostrophe. Text that is a signed number stays as it is,
  // as do a lone minus and real numbers; an = further in is not touched.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+1+1', "'+1+1"],
    ['-2-3', "'-2-3"],
    ['-A1', "'-A1"],
    ['--', "'--"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\r-2', "'\r-2"],
    ['a=b', 'a=b'],
    [-2, -2],
    ['-2', '-2'],
    ['+1', '+1'],
    ['-0.5', '-0.5'],
    ['-.5', '-.5'],
    ['-1.5e-7', '-1.5e-7'],
    ['-', '-'],
    ['', ''],
  ])('guards CSV cell %j', (cell, out) => {
    expect(ExportUtils.csvSafeCell(cell)).toBe(out);
  });
});

describe('export records and requests', () => {
  it('reads table rows and cells of any kind', () => {
    const row = TableRow.fromJson({
      grids: [
        { prop: 'a', value: 1 },
        { prop: 'a', value: 2 },
        { prop: 'b', value: null },
      ],
    });
    // The first of the two grids named a wins. A null value and an absent prop both read as
    // undefined, and a missing id as 0.
    expect([row.id, row.getValue('a'), row.getValue('b'), row.getValue('c')]).toEqual([
      0,
      1,
      undefined,
      undefined,
    ]);
    const grid = TableGrid.fromJson(parseJson('{"prop":"x","value":{"k":[1,"t",null]}}'));
    expect(toJsonText(grid.toJson())).toBe('{"prop":"x","value":{"k":[1,"t",null]}}');
    expect(() => TableRow.fromJson({ grids: [1] })).toThrow(JsonTypeError);
  });

  it('reads patient tables with empty numbers and writes metadata with three keys', () => {
    const patient = OraPatientsExportVO.fromJson({ dataRows: [] });
    expect([patient.patIndex, patient.patIdNo]).toEqual(['', '']);
    expect(patient.toData().dataRows).toEqual([]);
    for (const type of [PatientMetadataVO, DeviceHealthMetadataVO]) {
      expect(
        Object.keys(type.fromJson({ type: 1, name: 'n', headers: [{ label: 'L', prop: 'p' }] }).toJson()),
      ).toEqual(['type', 'name', 'headers']);
    }
    const quiz = QuizMetadata.fromJson({
      jsonId: 1,
      text: 't',
      quizList: [{ nodeId: 2, text: 'q' }],
      dimList: [{ dimId: 'd', text: 'D' }],
    });
    expect(quiz.quizList[0]!.text).toBe('q');
  });

  it('writes the hospital-record request in its key order with a null format', () => {
    const subject = (subjectIndex?: string, subjectNo?: string) =>
      UserSubject.fromJson({
        id: 1,
        name: 'n',
        gender: 1,
        age: 1,
        groupId: 1,
        status: 1,
        baseTime: 0,
        createTime: 0,
        updateTime: 0,
        subjectIndex,
        subjectNo,
      });
    // The third subject has both numbers empty and yields no pair, so the filter drops it; the
    // second has one number and stays.
    const pairs = [subject('I1', 'N1'), subject(undefined, 'N2'), subject('', '')]
      .map((s) => PatientIndexNoPair.ofSubject(s))
      .filter((p) => p !== undefined);
    const request = new OraPatientsExportRequest({
      pair: pairs,
      startTime: 1,
      endTime: 2,
      dataTypes: [1, 99],
    });
    // A missing number is written as empty text, the kind 99 passes through as given, and the
    // unset format still appears as null.
    expect(toJsonText(request.toJson())).toBe(
      '{"pair":[{"patIndex":"I1","patIdNo":"N1"},{"patIndex":"","patIdNo":"N2"}],"startTime":1,"endTime":2,"dataTypes":[1,99],"format":null}',
    );
    expect(new IdRequest({ id: 5 }).toJson()).toEqual({ id: 5 });
  });
});
