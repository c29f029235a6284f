import { defineRecord, int, list, real } from '../../core/json/index';

/** The embedding vector of one item of a data set. */
export class IdEmbedding extends defineRecord({
  id: int.withDefault(0),
  vector: list(real),
}) {}

/** An item ranked against a query: its cosine similarity to the query vector. */
export class IdVector {
  constructor(
    readonly id: number,
    readonly score: number,
  ) {}
}
