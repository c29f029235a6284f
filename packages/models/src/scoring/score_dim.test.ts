/*
 * Checks how the scoring records are read from JSON, which values absent fields take and how they
 * are written back. The cases build on one shared item that leaves out table, result and inputs,
 * so the defaults show.
 */
import { JsonTypeError, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { ScoreDimItemInfo, ScoreDimItemsInfo, WordFreq } from './score_dim';

const item = { prop: 'p', text: 't', itemIndex: 12, dimIndex: 0, score: 2, required: true };

describe('scoring dimensions', () => {
  it('reads defaults that tell "not scored" from "scored without points"', () => {
    const unscored = ScoreDimItemInfo.fromJson(item);
    expect([unscored.tableId, unscored.result, unscored.inputs, unscored.key]).toEqual([-1, -1, [], '0-12']);
    expect(ScoreDimItemInfo.fromJson({ ...item, result: 0 }).result).toBe(0);
    // Real fields keep a decimal point even for whole values, 2.0 and -1.0, while int fields such
    // as itemIndex stay 12.
    expect(toJsonText(unscored.toJson())).toBe(
      '{"prop":"p","text":"t","itemIndex":12,"dimIndex":0,"score":2.0,"required":true,"tableId":-1,"result":-1.0,"inputs":[]}',
    );
  });

  it('adds an input once and never an empty one', () => {
    const a = ScoreDimItemInfo.fromJson({ ...item, inputs: null });
    const b = ScoreDimItemInfo.fromJson(item);
    a.addInput('x');
    a.addInput('x');
    a.addInput('');
    // A null list reads as empty, and the records do not share a list: the x added to a does not
    // show in b.
    expect([a.inputs, b.inputs]).toEqual([['x'], []]);
  });

  it('reads a dimension with its items and fails without them', () => {
    const dim = ScoreDimItemsInfo.fromJson({ prop: 'd', dimIndex: 2, title: '维度', items: [item] });
    expect(dim.items[0]).toBeInstanceOf(ScoreDimItemInfo);
    expect(() => ScoreDimItemsInfo.fromJson({ prop: 'd', dimIndex: 2, title: '维度' })).toThrow(
      JsonTypeError,
    );
    // An int field drops the fraction, so 3.7 reads as 3.
    expect(WordFreq.fromJson({ word: 'w', freq: 3.7 }).toJson()).toEqual({ word: 'w', freq: 3 });
  });
});
