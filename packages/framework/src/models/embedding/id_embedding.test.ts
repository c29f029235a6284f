/*
 * Checks that an embedding decodes with an optional id and a mandatory vector of numbers.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError, parseJson, toJsonText } from '../../core/json/index';
import { IdEmbedding } from './id_embedding';

describe('IdEmbedding', () => {
  it('keeps the integer part of the id and reads the vector as reals', () => {
    const e = IdEmbedding.fromJson(parseJson('{"id": 7.9, "vector": [1, 0.5]}'));
    expect(e.id).toBe(7);
    expect(e.vector).toEqual([1, 0.5]);
    // The vector element 1 is written as 1.0 because the list holds reals, while the id stays an
    // integer.
    expect(toJsonText(e.toJson())).toBe('{"id":7,"vector":[1.0,0.5]}');
  });

  it('reads an empty vector alone with id 0', () => {
    expect(IdEmbedding.fromJson({ vector: [] })).toMatchObject({ id: 0, vector: [] });
  });

  // Null does not count as an empty vector, and one text element rejects the whole list.
  it.each([{ id: 1 }, { vector: [1, '2'] }, { vector: null }])('fails on %j', (json) => {
    expect(() => IdEmbedding.fromJson(json)).toThrow(JsonTypeError);
  });
});
