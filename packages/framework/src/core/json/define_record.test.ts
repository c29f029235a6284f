/*
 * Pins down how classes made with `defineRecord` read JSON, write it back and are constructed.
 * Most tests use `Sample`, which combines many field kinds, while rarer field options get a small
 * class inside their own test. Input comes as plain objects, as `JSON.parse` output or as the tree
 * from `parseJson`, which keeps number lexemes; output is checked as the `toJson` tree or as text
 * from `toJsonText`. Failed reads go through `decodeError`, so a test can compare the reported
 * path and message.
 */
import { describe, expect, it } from 'vitest';
import { defineEnum } from './define_enum';
import { defineRecord } from './define_record';
import {
  any,
  bool,
  enumOf,
  field,
  int,
  intKeys,
  list,
  local,
  map,
  num,
  obj,
  real,
  str,
  wholeInt,
  writeOnly,
} from './fields';
import { toJsonText } from './json_text';
import { JsonFormatError, JsonNumber, JsonTypeError } from './json_value';
import { parseJson } from './parse_json';

const Level = defineEnum('Level', ['low', 'high']);

/**
 * Both fields are required, so a list entry without a name can show how a nested path is reported.
 */
class Tag extends defineRecord({ id: int, name: str }) {}

/**
 * Only `id` is required, which makes `{ id: 1 }` the smallest input that reads; the other fields
 * show what a default, an optional or a local field yields.
 */
class Sample extends defineRecord({
  id: int,
  count: int.withDefault(-1),
  title: str.withDefault(''),
  note: str.optional(),
  ratio: real.withDefault(0),
  on: bool.withDefault(false),
  level: enumOf(Level).withDefault(Level.low),
  tags: list(obj(Tag)).withDefault([]),
  scores: map(int).withDefault(new Map()),
  picked: local(false),
}) {
  get label(): string {
    return `${this.id}/${this.title}`;
  }
}

/**
 * Returns the type error so its path can be inspected. Other errors are rethrown unchanged, and
 * the final throw stands outside the try block so that a decode that succeeds fails the test.
 */
function decodeError(run: () => unknown): JsonTypeError {
  try {
    run();
  } catch (e) {
    if (e instanceof JsonTypeError) return e;
    throw e;
  }
  throw new Error('decode did not fail');
}

describe('record reader', () => {
  // Fractions are cut toward zero, so -7.9 gives -7 and not -8. `toBe` tells 0 from -0, so -0.4
  // has to become a plain 0.
  it.each([
    [7.9, 7],
    [-7.9, -7],
    [12.0, 12],
    [-0.4, 0],
    [new JsonNumber('1e2'), 100],
  ])('keeps the integer part of %s', (raw, expected) => {
    expect(Sample.fromJson({ id: raw }).id).toBe(expected);
  });

  it('takes defaults for absent and null keys only', () => {
    const absent = Sample.fromJson({ id: 1 });
    const nulls = Sample.fromJson({ id: 1, count: null, title: null, note: null, tags: null, level: null });
    for (const s of [absent, nulls]) {
      expect(s).toMatchObject({ count: -1, title: '', note: undefined, ratio: 0, on: false, picked: false });
      expect(s.level).toBe(Level.low);
      expect(s.tags).toEqual([]);
      expect(s.scores).toEqual(new Map());
    }
    // Zero is a real value: a default chosen by truthiness would turn this count into -1.
    expect(Sample.fromJson({ id: 1, count: 0, title: 'x', on: true }).count).toBe(0);
  });

  // A missing `id` and a null `id` get different messages. Paths start at `$` and count list
  // entries from zero, so the second tag without a name is `$.tags[1].name`.
  it.each([
    [{ id: '1' }, '$.id', 'Expected int, got string'],
    [{}, '$.id', 'Missing required key'],
    [{ id: null }, '$.id', 'Expected int, got null'],
    [{ id: 1, count: '3' }, '$.count', 'Expected int, got string'],
    [{ id: 1, title: 5 }, '$.title', 'Expected string, got number'],
    [{ id: 1, on: 1 }, '$.on', 'Expected bool, got number'],
    [{ id: 1, ratio: '0.5' }, '$.ratio', 'Expected real, got string'],
    [{ id: 1, level: 'middle' }, '$.level', 'Expected a Level name, got "middle"'],
    [{ id: 1, tags: {} }, '$.tags', 'Expected array, got object'],
    [{ id: 1, tags: [{ id: 1, name: 'a' }, { id: 2 }] }, '$.tags[1].name', 'Missing required key'],
    [{ id: 1, tags: [null] }, '$.tags[0]', 'Expected object, got null'],
    [{ id: 1, scores: { a: 1, b: true } }, '$.scores.b', 'Expected int, got boolean'],
  ])('a wrong type fails the whole decode: %j', (json, path, message) => {
    const error = decodeError(() => Sample.fromJson(json));
    expect(error.path).toBe(path);
    expect(error.message).toBe(`${message} at ${path}`);
    expect(error).toBeInstanceOf(TypeError);
  });

  it('rejects a value that is not an object', () => {
    // No key has been entered yet, so the path is the root alone.
    expect(decodeError(() => Sample.fromJson([1])).path).toBe('$');
    expect(decodeError(() => Sample.fromJson(null)).path).toBe('$');
  });

  it('never reads a prototype member as a key', () => {
    // Even `{}` inherits `constructor` and `toString` from Object.prototype; a reader that did not
    // insist on own keys would find functions there instead of using the default.
    class Proto extends defineRecord({ constructor: str.withDefault('none'), toString: str.optional() }) {}
    expect(Proto.fromJson({})).toMatchObject({ constructor: 'none', toString: undefined });
  });

  // Integers beyond 2^53 fail with a type error; none is silently rounded.
  it.each([
    ['9007199254740993', '$.id'],
    ['-9007199254740993', '$.id'],
    ['1e400', '$.id'],
  ])('rejects the integer %s, which a JS number cannot hold', (lexeme, path) => {
    expect(decodeError(() => Sample.fromJson(parseJson(`{"id": ${lexeme}}`))).path).toBe(path);
    // `JSON.parse` has already rounded 9007199254740993 to 9007199254740992, and 1e400 to
    // Infinity, before the record sees them. The reader must therefore refuse by range, as the
    // lost digits can no longer be compared.
    expect(() => Sample.fromJson(JSON.parse(`{"id": ${lexeme}}`))).toThrow(JsonTypeError);
  });

  // The largest accepted integer, 9007199254740991; beyond it neighbouring integers can share one
  // JS number.
  it('accepts 2^53 - 1', () => {
    expect(Sample.fromJson(parseJson('{"id": 9007199254740991}')).id).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('reads the lexeme-preserving tree the same as JSON.parse output', () => {
    // The fractions in `id` and in `scores` are deliberate: both trees must be cut the same way,
    // to 3 and 1.
    const text = '{"id": 3.5, "ratio": 2, "tags": [{"id": 1, "name": "a"}], "scores": {"x": 1.5}}';
    expect(Sample.fromJson(parseJson(text))).toEqual(Sample.fromJson(JSON.parse(text)));
  });

  it('does not share a default list or map between records', () => {
    const a = Sample.fromJson({ id: 1 });
    // The default list and map are created once, when `Sample` is defined. Handing out those same
    // objects would make this tag and score appear in later records, whether read or constructed.
    a.tags.push(new Tag({ id: 9, name: 'x' }));
    a.scores.set('x', 1);
    expect(Sample.fromJson({ id: 2 }).tags).toEqual([]);
    expect(new Sample({ id: 3 }).scores.size).toBe(0);
  });

  it('keeps getters of the subclass', () => {
    expect(Sample.fromJson({ id: 4, title: 'four' }).label).toBe('4/four');
    expect(Sample.fromJson({ id: 4 })).toBeInstanceOf(Sample);
  });
});

describe('record writer', () => {
  it('writes every listed key in the listed order, null for absent optional values, never local fields', () => {
    const s = Sample.fromJson({ id: 1, note: 'n', picked: true });
    // `picked` is missing although the input held it, the level is written by name, and a real of
    // zero keeps its decimal as 0.0.
    expect(toJsonText(s.toJson())).toBe(
      '{"id":1,"count":-1,"title":"","note":"n","ratio":0.0,"on":false,"level":"low","tags":[],"scores":{}}',
    );
    expect(Object.keys(new Sample({ id: 1 }).toJson())).toEqual([
      'id',
      'count',
      'title',
      'note',
      'ratio',
      'on',
      'level',
      'tags',
      'scores',
    ]);
    // The key stays in the tree with null, because `JSON.stringify` would drop an undefined value
    // together with its key.
    expect(new Sample({ id: 1 }).toJson().note).toBeNull();
  });

  // Whole reals gain `.0` so they still look like reals in the text, while exponent forms stay as
  // they are. The comma in the expected text marks the end of the number, so extra digits would
  // fail.
  it.each([
    [7, '7.0'],
    [0.5, '0.5'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('writes the real %s as %s', (value, text) => {
    expect(toJsonText(new Sample({ id: 1, ratio: value }).toJson())).toContain(`"ratio":${text},`);
  });

  it('round-trips through text to an equal record', () => {
    const s = new Sample({
      id: 5,
      note: 'x',
      ratio: 2,
      level: Level.high,
      tags: [new Tag({ id: 1, name: 'a' })],
      scores: new Map([['b', 2]]),
    });
    expect(Sample.fromJson(parseJson(toJsonText(s.toJson())))).toEqual(s);
    // Reading the tree directly, without going through text, must work too, so the reader has to
    // accept whatever values `toJson` puts there.
    expect(Sample.fromJson(s.toJson())).toEqual(s);
  });

  it('keeps integer-like map keys in document order', () => {
    class Groups extends defineRecord({ groups: map(list(int), intKeys) }) {}
    // A plain JS object lists integer-like keys in ascending order, here 1, 3, 20. The order 3, 1,
    // 20 survives only if neither the parser, the record nor the writer passes the entries through
    // such an object.
    const g = Groups.fromJson(parseJson('{"groups": {"3": [1], "1": [2], "20": []}}'));
    expect([...g.groups.keys()]).toEqual([3, 1, 20]);
    expect(toJsonText(g.toJson())).toBe('{"groups":{"3":[1],"1":[2],"20":[]}}');
  });

  // `Number('')` is 0 and `Number('0x10')` is 16, so a bare conversion would accept both. A bad
  // key raises a format error, not the type error used for values.
  it.each(['x', '1.5', '', '0x10'])(
    'fails a map key %j that is not a decimal integer with a format error',
    (key) => {
      class Groups extends defineRecord({ groups: map(int, intKeys) }) {}
      expect(() => Groups.fromJson({ groups: { [key]: 1 } })).toThrow(JsonFormatError);
    },
  );

  it('writes a present value under its own key', () => {
    // The record property and the JSON key differ; the given key is used for reading and for
    // writing.
    class Renamed extends defineRecord({ tableName: str.key('table_name'), value: any.optional() }) {}
    const r = Renamed.fromJson({ table_name: 't', value: { a: [1] } });
    expect(r.tableName).toBe('t');
    expect(r.toJson()).toEqual({ table_name: 't', value: { a: [1] } });
  });

  // The field's own key wins when both are present: 3, not 7. A null there counts as absent, so
  // the fallback gives 5, and the default of -1 applies only when neither key has a value.
  it.each([
    [{ authorId: 3, author_id: 7 }, 3],
    [{ author_id: 7 }, 7],
    [{ authorId: null, author_id: 5 }, 5],
    [{}, -1],
  ])('reads %j from the first present key and writes its own key', (json, expected) => {
    class Row extends defineRecord({ authorId: int.withDefault(-1).orKeys('author_id') }) {}
    const row = Row.fromJson(json);
    expect(row.authorId).toBe(expected);
    expect(row.toJson()).toEqual({ authorId: expected });
  });

  // When nothing is found the error names the field's own key, but a wrong type is reported under
  // the key that actually held the value.
  it('names the own key when no key of a required field is present', () => {
    class Row extends defineRecord({ authorId: int.orKeys('author_id') }) {}
    expect(decodeError(() => Row.fromJson({})).path).toBe('$.authorId');
    expect(decodeError(() => Row.fromJson({ author_id: 'x' })).path).toBe('$.author_id');
  });

  it('never reads a write-only field but writes it once set', () => {
    class Reply extends defineRecord({ text: str, prompt: writeOnly(str) }) {}
    const reply = Reply.fromJson({ text: 't', prompt: 'ignored' });
    expect(reply.prompt).toBeUndefined();
    expect(toJsonText(reply.toJson())).toBe('{"text":"t","prompt":null}');
    // Until it is assigned, the field is written as null; the value in the JSON was ignored.
    reply.prompt = 'p';
    expect(reply.toJson()).toEqual({ text: 't', prompt: 'p' });
  });

  // Unlike `int`, this kind does not cut or convert. 100.0 and 1e2 equal 100 as numbers, so they
  // can be refused only because `parseJson` keeps the lexeme; after `JSON.parse` all three would
  // look alike.
  it.each([
    ['{"n": 100}', 100],
    ['{"n": 100.0}', 'Expected integer, got number'],
    ['{"n": 1e2}', 'Expected integer, got number'],
    ['{"n": "1"}', 'Expected integer, got string'],
  ])('reads a whole integer from %s', (text, expected) => {
    class Tagged extends defineRecord({ n: wholeInt }) {}
    if (typeof expected === 'number') expect(Tagged.fromJson(parseJson(text)).n).toBe(expected);
    else expect(decodeError(() => Tagged.fromJson(parseJson(text))).message).toBe(`${expected} at $.n`);
  });

  it('starts a write-only field at its initial value, whatever the JSON holds', () => {
    class Run extends defineRecord({ done: writeOnly(bool, false) }) {}
    // The initial value wins over the true in the input, and unlike a write-only field without
    // one, it is written as false rather than null.
    expect(Run.fromJson({ done: true }).done).toBe(false);
    expect(new Run({}).toJson()).toEqual({ done: false });
  });

  it('keeps a plain number as received and fails on text', () => {
    class Size extends defineRecord({ size: num }) {}
    expect([Size.fromJson({ size: 12.5 }).size, Size.fromJson({ size: 12 }).size]).toEqual([12.5, 12]);
    // This kind neither cuts a fraction as `int` does nor adds a decimal as `real` does, so 3 is
    // written as 3.
    expect(toJsonText(new Size({ size: 3 }).toJson())).toBe('{"size":3}');
    expect(() => Size.fromJson({ size: '1' })).toThrow(JsonTypeError);
  });

  it('reads an unwritten field but leaves it out of the JSON', () => {
    class Progress extends defineRecord({ chatId: int.unwritten(), msgId: int }) {}
    const progress = Progress.fromJson({ chatId: 4.5, msgId: 2 });
    expect(progress.chatId).toBe(4);
    expect(progress.toJson()).toEqual({ msgId: 2 });
    // Leaving a field out of the output does not make it optional: reading without `chatId` still
    // fails.
    expect(() => Progress.fromJson({ msgId: 2 })).toThrow(JsonTypeError);
  });

  it('builds a field of its own', () => {
    // A custom field takes a type name, a reader and a writer. The reader is given the path so its
    // error can say where the value stood.
    const upper = field(
      'upper',
      (raw, path) => {
        if (typeof raw !== 'string') throw new JsonTypeError(path, 'Expected upper');
        return raw.toUpperCase();
      },
      (v) => v.toLowerCase(),
    );
    class Code extends defineRecord({ code: upper }) {}
    expect(Code.fromJson({ code: 'ab' }).code).toBe('AB');
    expect(new Code({ code: 'AB' }).toJson()).toEqual({ code: 'ab' });
  });
});

describe('record constructor', () => {
  it('fills defaults for what it is not given', () => {
    // Both ways of making a record must fill the same defaults, or a constructed record would
    // differ from one read from equal JSON.
    expect(new Sample({ id: 1 })).toEqual(Sample.fromJson({ id: 1 }));
  });

  it('runs no constructor of a subclass when reading', () => {
    class Option extends defineRecord({ text: str.optional(), key: str.optional() }) {
      /**
       * This constructor takes a positional text, so a reader that called it with the JSON object
       * would store the whole object in `text`. Reading has to build the instance without it.
       */
      constructor(text?: string, named: { key?: string } = {}) {
        super({ text, ...named });
      }
    }
    expect(new Option('a', { key: 'k' })).toMatchObject({ text: 'a', key: 'k' });
    expect(Option.fromJson({ key: 'k' })).toMatchObject({ text: undefined, key: 'k' });
    expect(Option.fromJson({})).toBeInstanceOf(Option);
  });

  it('extends a shared base class', () => {
    abstract class Row {
      /**
       * `declare` emits no code, so the base class only tells the type checker about `id` and
       * cannot overwrite the value the record sets.
       */
      declare id: number;
      get doubled(): number {
        return this.id * 2;
      }
    }
    class Message extends defineRecord({ id: int.withDefault(0) }, Row) {}
    const m = Message.fromJson({ id: 4 });
    expect(m).toBeInstanceOf(Row);
    expect(m.doubled).toBe(8);
  });
});

describe('fallback keys and left-out keys', () => {
  class Item extends defineRecord({
    url: str.optional().orKeys('artifactUrl'),
    id: int.optional().omitWhenNull(),
    name: str,
  }) {}

  // An empty string counts as present and is kept; only null or a missing key lets `artifactUrl`
  // supply the value.
  it.each([
    ['own key', { url: 'a', artifactUrl: 'b', name: 'n' }, 'a'],
    ['own key absent', { artifactUrl: 'b', name: 'n' }, 'b'],
    ['own key null', { url: null, artifactUrl: 'b', name: 'n' }, 'b'],
    ['own key empty', { url: '', artifactUrl: 'b', name: 'n' }, ''],
  ])('reads the fallback key only when its own is absent or null (%s)', (_name, json, url) => {
    expect(Item.fromJson(json).url).toBe(url);
  });

  it('names the fallback key in a type error', () => {
    expect(() => Item.fromJson({ artifactUrl: 3, name: 'n' })).toThrow('$.artifactUrl');
  });

  it('writes under its own key and leaves out an absent value', () => {
    const item = Item.fromJson({ artifactUrl: 'b', name: 'n' });
    // Both optional values can be absent, yet they are written differently: `url` would stay as
    // null, while `id` disappears because of `omitWhenNull`.
    expect(Object.keys(item.toJson())).toEqual(['url', 'name']);
    // An `id` of 0 is written, since only an absent value is left out.
    expect(new Item({ id: 0, name: 'n' }).toJson()).toEqual({ url: null, id: 0, name: 'n' });
  });
});
