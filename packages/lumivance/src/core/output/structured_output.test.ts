/*
 * Checks the way from a model's answer to parsed JSON, schema validation, the output contract,
 * envelope reading and schema lookup. Many cases compare messages word for word, so a changed
 * wording in the sources shows up here. Only the loader cases touch the disk, and they get a fresh
 * temporary directory and registry for each test.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseJson, toJsonText } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RurevizScenarioOutputContract, resolveOutputContract } from './output_contract';
import { OutputBlock, OutputEnvelopeParser } from './output_envelope';
import { OutputSchemaRegistry, ScenarioSchemaLoader } from './output_schema_registry';
import { StructuredOutputParser } from './structured_output_parser';
import { StructuredOutputValidator } from './structured_output_validator';

/**
 * Lenient unless a case asks for strict mode.
 */
const parse = (text: string, strict = false) => new StructuredOutputParser().parse(text, strict);
/**
 * Data goes through parseJson, not JSON.parse, because the latter would turn 3.0 and 3 into the
 * same number and the integer cases could not tell them apart.
 */
const validate = (dataText: string, schema: object | undefined) =>
  new StructuredOutputValidator().validate(parseJson(dataText), schema as Record<string, unknown>).errors;

describe('structured output parser', () => {
  it('recovers an object between prose by the brace slice, with both warnings', () => {
    // The whole text fails and leaves the first warning, the fenced candidate is missing and is
    // skipped without one, and the slice from the first to the last brace parses and adds the
    // second. That makes two warnings for three candidates.
    const result = parse('Here it is: {"a": 1} done');
    expect(result).toMatchObject({
      parsedSuccessfully: true,
      strategy: 'braceSlice',
      normalizedText: '{"a": 1}',
    });
    expect(result.warnings).toHaveLength(2);
    expect(result.warnings[0]).toMatch(/^Failed parsing with direct: /);
    expect(result.warnings[1]).toBe('Recovered JSON using braceSlice extraction.');
    // Strict mode finds the same slice but refuses it, and the warnings gathered on the way are
    // dropped in favour of the single error.
    expect(parse('Here it is: {"a": 1} done', true)).toMatchObject({
      parsedSuccessfully: false,
      strategy: 'braceSlice',
      warnings: [],
      errors: ['Strict JSON output required, but the model added non-JSON wrapper text.'],
    });
  });

  // The fence pattern ignores case, so a JSON tag matches. With a yaml tag the captured body
  // begins with "yaml" and does not parse, so the braces inside win. An array is accepted as the
  // whole text, but there is no slice for brackets, hence the failure of "list: [1, 2]".
  it.each([
    ['```JSON\n{"a": 1}\n```', true, 'fencedBlock'],
    ['```yaml\n{"a": 1}\n```', true, 'braceSlice'],
    ['[1, 2]', true, 'direct'],
    ['list: [1, 2]', false, undefined],
  ])('%j parses: %s by %s', (text, ok, strategy) => {
    const result = parse(text);
    expect(result.parsedSuccessfully).toBe(ok);
    expect(result.strategy).toBe(strategy);
    if (!ok) expect(result.errors).toEqual(['Model output is not valid JSON.']);
  });

  it('an empty answer is its own error', () => {
    // Whitespace is trimmed first, so this text never reaches a parse attempt.
    expect(parse('  \n ')).toMatchObject({
      normalizedText: '',
      errors: ['Model returned an empty response.'],
    });
  });
});

describe('structured output validator', () => {
  // The number 3.0 is no integer because its written form counts, yet 1.0 equals the constant 1.
  // Without a schema the only demand is that the data be an object. The last two rows show that
  // errors accumulate: a missing property comes before an unexpected one, and array faults carry
  // their index, so 1 passes while "two" and 2.5 are named as items[1] and items[2].
  it.each([
    ['3.0', { type: 'integer' }, ['$ must be an integer']],
    ['3', { type: 'integer' }, []],
    ['3', { type: 'number' }, []],
    ['"MID"', { enum: ['LOW', 'HIGH'] }, ['$ must be one of [LOW, HIGH]']],
    ['"other"', { const: 'creative-spec/v1' }, ['$ must equal creative-spec/v1']],
    ['1.0', { const: 1 }, []],
    ['42', undefined, ['Structured JSON output must be a JSON object.']],
    ['{"x": 1}', undefined, []],
    [
      '{"b": 1}',
      { type: 'object', required: ['a'], properties: { a: { type: 'string' } }, additionalProperties: false },
      ['$ is missing required property "a"', '$ contains unexpected property "b"'],
    ],
    [
      '{"items": [1, "two", 2.5], "ok": null}',
      {
        type: 'object',
        properties: { items: { type: 'array', items: { type: 'integer' } }, ok: { type: 'boolean' } },
      },
      ['$.items[1] must be an integer', '$.items[2] must be an integer', '$.ok must be a boolean'],
    ],
  ])('%s against %j', (data, schema, errors) => {
    expect(validate(data, schema)).toEqual(errors);
  });
});

describe('output contract', () => {
  it('builds the response format and the system instruction', () => {
    // The format name is read without regard to case. Without strict a plain JSON object is
    // requested; with strict the request becomes a named schema, falling back to a bare object
    // type when the contract gives none.
    const plain = RurevizScenarioOutputContract.fromJson({ format: 'JSON' });
    expect(plain.toResponseFormat('agent')).toEqual({ type: 'json_object' });
    const strict = RurevizScenarioOutputContract.fromJson({ format: 'structured-json', strict: true });
    expect(strict.toResponseFormat('agent')).toEqual({
      type: 'json_schema',
      json_schema: { name: 'agent', schema: { type: 'object' }, strict: true },
    });
    // The spaces around the schema id must be gone in the instruction, which lists each setting on
    // its own line in a fixed order.
    const full = RurevizScenarioOutputContract.fromJson({
      format: 'json',
      schemaId: ' s1 ',
      strict: true,
      eventName: 'done',
      jsonSchema: { type: 'object' },
      blocks: ['markdown', 'table'],
    });
    expect(full.toSystemInstruction()).toBe(
      'Output must be valid JSON.\nReturn JSON only, without markdown fences or prose.\nSchema ID: s1\nStrict mode: extra text before or after JSON is not allowed.\nEvent name: done\nFollow this JSON schema exactly:\n{"type":"object"}\nAllowed block types: markdown, table.',
    );
    // A contract that is not an object reads as plain text: no response format and an empty
    // instruction.
    const text = RurevizScenarioOutputContract.fromJson('x');
    expect([text.format, text.toResponseFormat('a'), text.toSystemInstruction()]).toEqual([
      'text',
      undefined,
      '',
    ]);
    // A strict flag of the wrong type is an error, not a truthy value.
    expect(() => RurevizScenarioOutputContract.fromJson({ strict: 'yes' })).toThrow();
    // toBe compares identity: the single-message contract replaces the one passed first, and the
    // scenario's serves when neither of those is given.
    expect(resolveOutputContract(plain, { singleMessage: strict })).toBe(strict);
    expect(resolveOutputContract(undefined, { scenario: text })).toBe(text);
  });
});

describe('output envelope', () => {
  const envelope = (value: unknown) => OutputEnvelopeParser.parse(value);

  // Each row pairs an input with its complete error list, and the parse is expected to succeed
  // exactly when that list is empty. The field rows show two faults reported together for one
  // block.
  it.each([
    [[1], ['Output envelope must be a JSON object.']],
    [{ blocks: 'x' }, ['Output envelope must contain a blocks array.']],
    [
      { blocks: [3, { type: 'markdown' }] },
      ['blocks[0] must be an object.', 'blocks[1].content must be a string.'],
    ],
    [{ blocks: [{ type: 'table', columns: [], rows: [1] }] }, ['blocks[0].rows must contain only objects.']],
    [
      { blocks: [{ type: 'field', key: '  ' }] },
      ['blocks[0].key must be a non-empty string.', 'blocks[0].value is required.'],
    ],
    [{ blocks: [{ type: 'field', key: 3, value: null }] }, []],
    [
      { blocks: [{ type: 'citation', content: 'c', sourceRefs: 'a' }] },
      ['blocks[0].sourceRefs must be an array.'],
    ],
  ])('%j gives %j', (value, errors) => {
    const result = envelope(value);
    expect(result.errors).toEqual(errors);
    expect(result.envelopeParsedSuccessfully).toBe(errors.length === 0);
  });

  it('keeps unknown blocks as written and writes known types in lower case', () => {
    // The first block returns with its spelling and its spec intact, the second with a normalised
    // type. Its editable disappears since the string 'true' is not the boolean, and the absent
    // lists are omitted inside blocks but written as empty at envelope level.
    const result = envelope({
      blocks: [
        { type: 'Chart', spec: { x: 1 } },
        { type: 'TABLE', columns: ['a'], rows: [{ a: 1 }], editable: 'true' },
        { type: 'tag', items: [{ uri: 'u', label: 'l' }, { label: 'only' }, 5] },
      ],
    });
    expect(result.blockParseWarnings).toEqual([
      'blocks[0] has unknown type "Chart"; using fallback rendering.',
    ]);
    expect(result.envelope?.toJson()).toEqual({
      schemaVersion: '1.0',
      blocks: [
        { type: 'Chart', spec: { x: 1 } },
        { type: 'table', columns: ['a'], rows: [{ a: 1 }] },
        { type: 'tag', items: ['u', 'only', '5'] },
      ],
      structuredData: {},
      sourceRefs: [],
      warnings: [],
    });
  });

  it('retains a legacy document result without blocks', () => {
    // An empty sections array and an empty importability object are enough to be recognised; their
    // contents are not examined.
    const result = envelope({ stage: 'documents', sections: [], importability: {} });
    expect(result).toMatchObject({
      envelopeParsedSuccessfully: true,
      legacyDocument: { stage: 'documents', sections: [], importability: {} },
      blockParseWarnings: ['Document-specific output retained without converting to blocks.'],
    });
    // toMatchObject ignores additional members, so the absence of an envelope needs its own check.
    expect(result.envelope).toBeUndefined();
  });

  it('reads blocks from the lexeme-preserving parse', () => {
    // The value passes through the block untouched, so 120.0 keeps its decimal when written; as a
    // plain number it would come out as 120.
    const block = OutputBlock.fromJson(
      parseJson('{"type":"field","key":"bp","value":120.0}') as Map<string, unknown>,
    );
    expect(toJsonText(block.toJson())).toBe('{"type":"field","key":"bp","value":120.0}');
  });
});

describe('schema loader', () => {
  let dir: string;
  let loader: ScenarioSchemaLoader;
  let registry: OutputSchemaRegistry;
  // x.json can be found only by its "$id", as its file name differs from the id. outside.json lies
  // under the directory handed to NodeFileSystem but beside the scenario, so refusing it tests the
  // loader's own check.
  beforeEach(() => {
    // The system's temporary directory can be a symbolic link; resolving it keeps the paths built
    // here equal to those in the loader's messages.
    dir = realpathSync(mkdtempSync(join(tmpdir(), 'talw-schemas-')));
    mkdirSync(join(dir, 'scenario', 'schemas'), { recursive: true });
    writeFileSync(join(dir, 'scenario', 'schemas', 'x.json'), '{"$id": "report/v2", "type": "object"}');
    writeFileSync(join(dir, 'scenario', 'plain.json'), '{"type": "string"}');
    writeFileSync(join(dir, 'scenario', 'list.json'), '[1]');
    writeFileSync(join(dir, 'outside.json'), '{"type": "object"}');
    // A private registry keeps a schema cached by one test from answering in the next, where
    // 'file' would turn into 'registry'.
    registry = new OutputSchemaRegistry();
    loader = new ScenarioSchemaLoader(new NodeFileSystem([dir]), registry);
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('finds inline, file and "$id" schemas, then answers from the registry', async () => {
    const base = join(dir, 'scenario');
    // The inline schema wins although no file is called x; in the next call the empty one does not
    // count, and without an id nothing is left to search.
    expect((await loader.resolve({ type: 'object' }, base, 'x')).source).toBe('inline');
    expect((await loader.resolve({}, base, undefined)).source).toBe('none');
    expect(await loader.resolve(undefined, base, 'plain.json')).toMatchObject({
      source: 'file',
      schema: { type: 'string' },
    });
    // The order of these two calls matters: the first reads the file and registers it, which is
    // why the second reports the registry.
    expect(await loader.resolve(undefined, base, 'report/v2')).toMatchObject({ source: 'file' });
    expect((await loader.resolve(undefined, base, 'report/v2')).source).toBe('registry');
    expect((await loader.resolve(undefined, base, 'list.json')).error).toBe(
      `Schema file must contain a JSON object: ${join(base, 'list.json')}`,
    );
  });

  it('never reads a schema outside the scenario directory', async () => {
    const base = join(dir, 'scenario');
    // A climb out of the directory and an absolute path must both end as not found, even though
    // the file exists and holds a usable object.
    for (const id of ['../outside.json', join(dir, 'outside.json')]) {
      const result = await loader.resolve(undefined, base, id);
      expect(result.source).toBe('unavailable');
      expect(result.error).toMatch(/^Schema not found for /);
    }
    // Without a base directory no file is looked up at all, whatever the id.
    expect((await loader.resolve(undefined, undefined, join(dir, 'outside.json'))).source).toBe(
      'unavailable',
    );
    expect(() => registry.register(' ', {})).toThrow('must not be empty');
  });
});
