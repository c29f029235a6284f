/*
 * Checks that `NestingLimit` stops recursive decoding with a JsonTypeError, both for a
 * self-nesting record and for a plain recursive reader.
 */
import { describe, expect, it } from 'vitest';
import { defineRecord } from './define_record';
import { type Field, field, list } from './fields';
import { type JsonOut, JsonTypeError } from './json_value';
import { NestingLimit } from './nesting_limit';

const limit = new NestingLimit(8);

interface TreeNode {
  children: TreeNode[];
  toJson(): JsonOut;
}

/**
 * `Node` is declared further down, so it is named only inside a callback, which runs at decode
 * time, once the class exists.
 */
const children: Field<TreeNode[], 'default'> = list(
  field<TreeNode>(
    'node',
    (raw, path) => limit.enter(path, (): TreeNode => Node.fromJson(raw, path)),
    (v) => v.toJson(),
  ),
).withDefault([]);

class Node extends defineRecord({ children }) {}

function nested(depth: number): unknown {
  let json: unknown = {};
  for (let i = 0; i < depth; i++) json = { children: [json] };
  return json;
}

describe('NestingLimit', () => {
  // The root is read without `enter`, so `nested(8)` enters 8 levels and `nested(9)` one more.
  it('reads nesting up to the limit', () => {
    expect(Node.fromJson(nested(8))).toBeInstanceOf(Node);
  });

  it('fails one level past the limit with a type error, then reads again', () => {
    expect(() => Node.fromJson(nested(9))).toThrow(JsonTypeError);
    expect(() => Node.fromJson(nested(9))).toThrow('Nested deeper than 8 levels');
    // `limit` is shared with the failed reads above; this one would fail too if their levels had
    // stayed counted.
    expect(Node.fromJson(nested(3)).children).toHaveLength(1);
  });

  it('fails a nesting deep enough to overflow the stack with a type error', () => {
    const deep = new NestingLimit(64);
    const read = (json: unknown, path: string): unknown =>
      deep.enter(path, () => (Array.isArray(json) ? json.map((v) => read(v, `${path}[0]`)) : json));
    let json: unknown = 1;
    for (let i = 0; i < 100_000; i++) json = [json];
    expect(() => read(json, '$')).toThrow(JsonTypeError);
  });
});
