/*
 * Checks how stored answer text and question settings become option letters, fill-in text and
 * option lists, and that bad input gives empty results instead of errors. Questions are built
 * through the model's JSON decoder and single answers pass through indexAnswers, so decoding is
 * exercised together with the lookup by node id.
 */
import { QuizQuestionData } from '@talw/models';
import { describe, expect, it } from 'vitest';
import { answerOf, indexAnswers, isChosen, optionsOf } from './quiz_details';

/**
 * A string is used as the raw settings text, so undecodable settings can be passed; an array is
 * encoded as an options object.
 */
const question = (nodeId: number, nodeType: number, options: string[] | string = ['甲', '乙', '丙']) =>
  QuizQuestionData.fromJson({
    text: `题${nodeId}`,
    nodeId,
    nodeType,
    posX: 0,
    posY: 0,
    infoJson:
      typeof options === 'string'
        ? options
        : JSON.stringify({ options: options.map((text, i) => ({ nodeId: i, text, score: 0 })) }),
  });
const answer = (fields: Record<string, unknown>) => ({ dimId: '', score: 0, ...fields });

describe('answer details', () => {
  // JSON.parse would list key 1 before key 9, leaving index 0 as the later entry; the expected 2
  // holds only when the text's own order is kept.
  it('indexes answers by node id in document order, the later one winning', () => {
    const scores = JSON.stringify({ b: answer({ nodeId: 2, index: 0 }), a: answer({ nodeId: 2, index: 1 }) });
    expect(indexAnswers(scores).get(2)?.index).toBe(1);
    // Integer-like keys keep their place too.
    expect(
      indexAnswers(
        '{"9":{"nodeId":5,"dimId":"","score":0,"index":0},"1":{"nodeId":5,"dimId":"","score":0,"index":2}}',
      ).get(5)?.index,
    ).toBe(2);
  });

  it.each(['', 'not json', '[1]'])('scores %j give no answers', (scores) => {
    expect(indexAnswers(scores).size).toBe(0);
  });

  // The middle item has no index and is dropped rather than lettered, so indexes 0 and 2 give A
  // and C.
  it('multiple choice marks the letters of items with an index', () => {
    const chosen = answerOf(
      question(1, 208),
      indexAnswers(
        JSON.stringify({
          x: answer({
            nodeId: 1,
            items: [answer({ nodeId: 1, index: 0 }), answer({ nodeId: 1 }), answer({ nodeId: 1, index: 2 })],
          }),
        }),
      ).get(1),
    );
    expect(chosen).toEqual(['A', 'C']);
    expect(['A', 'B', 'C'].map((l) => isChosen(chosen, l))).toEqual([true, false, true]);
    expect(answerOf(question(1, 208), undefined)).toEqual([]);
  });

  it('single choice gives one letter, none without an answer; fill-in its text and no options', () => {
    expect(answerOf(question(1, 209), NextQuiz({ nodeId: 1, index: 1 }))).toBe('B');
    expect(answerOf(question(1, 209), undefined)).toBe('');
    expect(answerOf(question(3, 213), NextQuiz({ nodeId: 3, text: '睡不好' }))).toBe('睡不好');
    expect(optionsOf(question(3, 213))).toEqual([]);
    expect(answerOf(question(4, 200), NextQuiz({ nodeId: 4, index: 0 }))).toBeUndefined();
  });

  it.each(['', '{bad', 'null', '{"options":"x"}'])('settings %j give no options', (info) => {
    expect(optionsOf(question(1, 209, info))).toEqual([]);
  });
});

/**
 * The fields must hold nodeId, as it is also the lookup key.
 */
function NextQuiz(fields: Record<string, unknown>) {
  return indexAnswers(JSON.stringify({ k: answer(fields) })).get(Number(fields.nodeId));
}
