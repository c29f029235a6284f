/*
 * Checks how clinical records, inquiries and user profiles are read from JSON and written back,
 * and pins the order of the ward list. The fixtures hold only required fields, and each test
 * spreads its own fields over them, so a key set to undefined stands for a missing one. Key order
 * is compared along with the values, because fields are written in the order they are declared.
 */
import { JsonTypeError, MaterialColors, parseJson, toJsonText, UserData } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { ChiefComplaint, PageComponent, RowComponent, type TextComponent } from '../agent/index';
import { ClinicalInquiry } from './clinical_inquiry';
import { ClinicalRecord } from './clinical_record';
import { pellInDeptJson } from './pell_in_dept';
import { UserProfile } from './user_profile';

const record = { id: 1, text: 't', createTime: 100, scope: 2, updateTime: 200 };
const inquiry = { id: 2, text: 'q', createTime: 100, duration: 30, updateTime: 200 };

describe('ClinicalRecord', () => {
  // A null "authorId" counts as absent, so the older key is used and gives 5. When both keys hold
  // a value the newer one wins, giving 3, and with neither the author is -1.
  it.each([
    [{ author_id: 7 }, 7],
    [{ authorId: null, author_id: 5 }, 5],
    [{ authorId: 3, author_id: 5 }, 3],
    [{}, -1],
  ])('reads the author of %j and always writes "authorId"', (author, id) => {
    // Both classes share one author field, so each case must hold for both.
    const rows = [
      ClinicalRecord.fromJson({ ...record, ...author }),
      ClinicalInquiry.fromJson({ ...inquiry, ...author }),
    ];
    for (const row of rows) {
      expect(row.authorId).toBe(id);
      expect(row.toJson()).toHaveProperty('authorId', id);
      expect(row.toJson()).not.toHaveProperty('author_id');
    }
  });

  it('writes its keys in order with defaults and nulls, never the unsent base fields', () => {
    // The three extra inputs must have no effect: twinId and jsonId are local to this class and
    // keep their constants, and startTime is written as null without being read.
    const row = ClinicalRecord.fromJson({ ...record, twinId: 9, jsonId: 4, startTime: 5 });
    expect(row).toBeInstanceOf(UserData);
    expect(row.twinId).toBe(-1);
    expect(row.startTime).toBeUndefined();
    expect(toJsonText(row.toJson())).toBe(
      '{"id":1,"text":"t","createTime":100,"type":null,"title":"","tableName":"unknown","dateTime":0,"recordTime":"",' +
        '"chatId":0,"startTime":null,"endTime":null,"authorId":-1,"clinicalId":null,"content":null,"model":null,' +
        '"scope":2,"updateTime":200,"outputSign":null,"detail":"","schemas":{},"clinicalName":null,"authorName":null}',
    );
    expect([row.color, row.tableDataType, row.jsonId, row.userId]).toEqual([
      MaterialColors.purple,
      71,
      0,
      -1,
    ]);
  });

  // The undefined value overrides the fixture's own, since it is spread later.
  it.each(['id', 'text', 'createTime', 'scope', 'updateTime'])('fails without %s', (key) => {
    expect(() => ClinicalRecord.fromJson({ ...record, [key]: undefined })).toThrow(JsonTypeError);
  });

  it('reads typed results under their integer keys and writes them back to the same kinds', () => {
    // Passing through JSON text turns the integer keys into strings, so finding the entry under
    // the number 3 below proves they are converted back.
    const row = ClinicalRecord.fromJson(
      parseJson(
        JSON.stringify({
          ...record,
          schemas: {
            3: [{ schema: 'CHIEF_COMPLAINT', content: '头痛', schemaName: 'CHIEF_COMPLAINT' }],
            1: [
              {
                schemaName: 'PAGE',
                children: [{ schemaName: 'ROW', children: [{ type: 'text', text: 'x' }] }],
              },
            ],
          },
        }),
      ),
    );
    expect(row.schemas.get(3)![0]).toBeInstanceOf(ChiefComplaint);
    const again = ClinicalRecord.fromJson(parseJson(toJsonText(row.toJson())));
    // JavaScript lists integer-like object keys in ascending order, so 1 precedes 3 although the
    // literal names 3 first.
    expect([...again.schemas.keys()]).toEqual([1, 3]);
    expect(again.schemas.get(3)![0]).toBeInstanceOf(ChiefComplaint);
    const page = again.schemas.get(1)![0] as PageComponent;
    expect(page).toBeInstanceOf(PageComponent);
    const row0 = page.children[0] as RowComponent;
    expect(row0).toBeInstanceOf(RowComponent);
    // TextComponent is imported as a type only, so this cast checks nothing at run time; the text
    // itself is the evidence.
    expect((row0.children[0] as TextComponent).text).toBe('x');
    // A second round trip yields the same text, so writing loses nothing that the first read had
    // kept.
    expect(toJsonText(again.toJson())).toBe(toJsonText(row.toJson()));
  });
});

describe('ClinicalInquiry', () => {
  it('reads the twin id and writes its keys in order', () => {
    const row = ClinicalInquiry.fromJson({ ...inquiry, twinId: 9 });
    expect(Object.keys(row.toJson())).toEqual([
      'id',
      'text',
      'createTime',
      'type',
      'title',
      'tableName',
      'dateTime',
      'recordTime',
      'chatId',
      'authorId',
      'twinId',
      'startTime',
      'endTime',
      'clinicalId',
      'url',
      'originalText',
      'processedText',
      'note',
      'logs',
      'clinicalName',
      'authorName',
      'duration',
      'updateTime',
      'detail',
      'schemas',
    ]);
    // Unlike the record, which ignores this key and stays at -1, the inquiry reads it.
    expect(row.twinId).toBe(9);
    expect([row.tableDataType, row.color]).toEqual([70, MaterialColors.purple]);
  });

  // An empty original text is passed over like a missing one, so the first case measures 'abc' and
  // gives 3. When both texts are filled the original decides, giving 4.
  it.each([
    [{ originalText: '', processedText: 'abc' }, 3, true],
    [{ originalText: 'abcd', processedText: 'abc' }, 4, true],
    [{}, 0, false],
    [{ originalText: '', processedText: '' }, 0, false],
  ])('with %j has length %i, not empty %s', (texts, length, notEmpty) => {
    const row = ClinicalInquiry.fromJson({ ...inquiry, ...texts });
    expect([row.length, row.isNotEmpty]).toEqual([length, notEmpty]);
  });
});

describe('UserProfile', () => {
  const profile = {
    id: 1,
    doctorId: 2,
    name: 'n',
    type: 0,
    status: 1,
    gender: 1,
    age: 30,
    createTime: 0,
    updateTime: 0,
  };

  it('defaults stars to 0.0 and writes absent values as null', () => {
    const text = toJsonText(UserProfile.fromJson(profile).toJson());
    // Stars are written as a real number; plain JSON.stringify would give 0 without the fraction.
    expect(text).toContain('"stars":0.0');
    expect(text).toContain('"userId":null');
    // The count includes keys the fixture lacks, because absent values are still written.
    expect(Object.keys(UserProfile.fromJson(profile).toJson())).toHaveLength(26);
  });

  it('fails without a name', () => {
    expect(() => UserProfile.fromJson({ ...profile, name: undefined })).toThrow(JsonTypeError);
  });
});

describe('pellInDeptJson', () => {
  it('lists the 22 wards in display order', () => {
    expect(pellInDeptJson).toHaveLength(22);
    expect(pellInDeptJson[1]).toEqual({ dept: '临时账号', deptCode: 0 });
    // Code 2 stands before code 1, so sorting the list by code would break the display order.
    expect(pellInDeptJson.slice(2, 4).map((w) => w.deptCode)).toEqual([2, 1]);
    expect(pellInDeptJson[21]).toEqual({ dept: '开放病区三', deptCode: 37 });
  });
});
