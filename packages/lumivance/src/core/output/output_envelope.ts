/*
 * Turns an untyped JSON value, held as a plain object or a Map, into typed blocks and writes them
 * back as plain JSON. Parsing refuses non-objects, sets the older document shape aside, then
 * builds a block from each object in the array and checks the raw element against the rules of its
 * type. Building is lenient and checking is separate: a faulty block still lands in the envelope,
 * while its faults go to the error list that decides success. An unrecognised type gives only a
 * warning and keeps its source object for writing back.
 */
import { isJsonObject, type JsonValue, jsonEntries, jsonGet, textForm } from '@talw/framework';

/**
 * The array and the type below share one name: the array is searched at run time and the type is
 * derived from it. A new entry also needs a case in blockErrors, or its blocks go through the
 * default branch unchecked.
 */
export const OutputBlockType = [
  'markdown',
  'text',
  'tag',
  'table',
  'mermaid',
  'field',
  'citation',
  'unknown',
] as const;
export type OutputBlockType = (typeof OutputBlockType)[number];

/**
 * Parsed answers arrive as Maps and other callers pass plain objects, so members are read through
 * jsonGet, not by property access.
 */
type JsonObject = Record<string, unknown> | Map<string, unknown>;

/**
 * Folds null into undefined, so an explicit null counts as absent; another value, such as the
 * number 3, becomes text instead of being refused.
 */
function optText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/**
 * Only the top level is rebuilt; nested values are carried over as jsonEntries hands them out.
 */
function plain(value: JsonObject): Record<string, unknown> {
  return Object.fromEntries(jsonEntries(value));
}

/** Block lists: texts as they are; objects by their "uri", else "label", else their text form. */
function blockList(value: unknown): string[] {
  // A non-array is turned into an empty list without complaint; blockErrors reports it for the
  // types that need the list.
  if (!Array.isArray(value)) return [];
  return value.map((item) => {
    if (typeof item === 'string') return item;
    if (isJsonObject(item)) {
      // Given {uri: 'u', label: 'l'} the result is 'u', and {label: 'only'} gives 'only'. Only
      // null and undefined fall through, so an empty uri still wins over a label.
      const uri = jsonGet(item, 'uri');
      if (uri !== undefined && uri !== null) return textForm(uri);
      const label = jsonGet(item, 'label');
      if (label !== undefined && label !== null) return textForm(label);
    }
    return textForm(item);
  });
}

/**
 * Unlike blockList, this does not look inside objects for a uri or a label.
 */
function plainList(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => textForm(item)) : [];
}

export class OutputBlock {
  constructor(
    readonly type: OutputBlockType,
    readonly fields: {
      /**
       * fromJson fills this and raw only for unknown types; toJson then prefers both to the
       * normalised values.
       */
      rawType?: string;
      content?: string;
      label?: string;
      severity?: string;
      items?: string[];
      columns?: string[];
      rows?: Record<string, unknown>[];
      key?: string;
      value?: unknown;
      editable?: boolean;
      sourceRefs?: string[];
      raw?: Record<string, unknown>;
    } = {},
  ) {}

  static fromJson(json: JsonObject): OutputBlock {
    const typeText = optText(jsonGet(json, 'type'));
    const lower = typeText?.toLowerCase();
    // Matching ignores case, so "TABLE" becomes table. A missing type, an unlisted one and the
    // literal "unknown" all end as unknown.
    const type = OutputBlockType.find((t) => t === lower && t !== 'unknown') ?? 'unknown';
    // Rows that are not objects are dropped from the block, but for a table blockErrors looks at
    // the raw array and reports them, so the loss does not pass unnoticed.
    const rows = jsonGet(json, 'rows');
    const unknown = type === 'unknown';
    // Only a literal true makes a block editable; the string "true" does not.
    return new OutputBlock(type, {
      rawType: unknown ? typeText : undefined,
      content: optText(jsonGet(json, 'content')),
      label: optText(jsonGet(json, 'label')),
      severity: optText(jsonGet(json, 'severity')),
      items: blockList(jsonGet(json, 'items')),
      columns: blockList(jsonGet(json, 'columns')),
      rows: Array.isArray(rows) ? rows.filter(isJsonObject).map(plain) : [],
      key: optText(jsonGet(json, 'key')),
      value: jsonGet(json, 'value'),
      editable: jsonGet(json, 'editable') === true,
      sourceRefs: blockList(jsonGet(json, 'sourceRefs')),
      raw: unknown ? plain(json) : undefined,
    });
  }

  get content(): string | undefined {
    return this.fields.content;
  }

  toJson(): Record<string, unknown> {
    const f = this.fields;
    const json: Record<string, unknown> = { type: f.rawType ?? this.type };
    if (f.content !== undefined) json.content = f.content;
    if (f.label !== undefined) json.label = f.label;
    if (f.severity !== undefined) json.severity = f.severity;
    // fromJson stores absent lists as [], so empty lists are left out here; a list that was
    // written empty is therefore omitted too.
    if (f.items?.length) json.items = [...f.items];
    if (f.columns?.length) json.columns = [...f.columns];
    if (f.rows?.length) json.rows = f.rows.map((r) => ({ ...r }));
    if (f.key !== undefined) json.key = f.key;
    if (f.value !== undefined && f.value !== null) json.value = f.value;
    if (f.editable) json.editable = true;
    if (f.sourceRefs?.length) json.sourceRefs = [...f.sourceRefs];
    // Must come last: the source entries override the normalised ones above, which restores for
    // example item objects that blockList had reduced to text, and adds members this class has no
    // field for.
    if (f.raw) Object.assign(json, f.raw);
    return json;
  }
}

export class OutputEnvelope {
  constructor(
    readonly blocks: readonly OutputBlock[],
    readonly fields: {
      schemaVersion?: string;
      outputId?: string;
      runId?: string;
      stage?: string;
      agentId?: string;
      status?: string;
      structuredData?: Record<string, unknown>;
      sourceRefs?: string[];
      warnings?: string[];
      rawText?: string;
    } = {},
  ) {}

  get schemaVersion(): string {
    return this.fields.schemaVersion ?? '1.0';
  }

  toJson(): Record<string, unknown> {
    const f = this.fields;
    const json: Record<string, unknown> = { schemaVersion: this.schemaVersion };
    for (const key of ['outputId', 'runId', 'stage', 'agentId', 'status'] as const) {
      if (f[key] !== undefined) json[key] = f[key];
    }
    json.blocks = this.blocks.map((b) => b.toJson());
    // These three are written even when empty, unlike the optional texts above.
    json.structuredData = { ...(f.structuredData ?? {}) };
    json.sourceRefs = [...(f.sourceRefs ?? [])];
    json.warnings = [...(f.warnings ?? [])];
    if (f.rawText !== undefined) json.rawText = f.rawText;
    return json;
  }
}

/**
 * envelope and legacyDocument exclude each other. An envelope can be present although the parse
 * counts as failed, when its blocks had errors; both are absent when the value is no object or has
 * no blocks array.
 */
export interface OutputEnvelopeParseResult {
  envelopeParsedSuccessfully: boolean;
  envelope?: OutputEnvelope;
  legacyDocument?: Record<string, unknown>;
  errors: string[];
  blockParseWarnings: string[];
}

function isLegacyDocument(json: JsonObject): boolean {
  const blocks = jsonGet(json, 'blocks');
  return (
    (blocks === undefined || blocks === null) &&
    optText(jsonGet(json, 'stage')) === 'documents' &&
    Array.isArray(jsonGet(json, 'sections')) &&
    jsonGet(json, 'importability') !== undefined
  );
}

function isText(value: unknown): boolean {
  return typeof value === 'string';
}

/**
 * Reads the raw JSON because the built block hides faults: fromJson has already turned a content
 * of 3 into "3". Messages start with a dot so that the caller can prefix the position, as in
 * "blocks[1].content must be a string."
 */
function blockErrors(block: OutputBlock, json: JsonObject): string[] {
  const get = (key: string) => jsonGet(json, key);
  switch (block.type) {
    case 'markdown':
    case 'text':
    case 'mermaid':
      return isText(get('content')) ? [] : ['.content must be a string.'];
    case 'tag':
      return Array.isArray(get('items')) ? [] : ['.items must be an array.'];
    case 'table': {
      const out: string[] = [];
      if (!Array.isArray(get('columns'))) out.push('.columns must be an array.');
      const rows = get('rows');
      if (!Array.isArray(rows)) out.push('.rows must be an array.');
      else if (!rows.every(isJsonObject)) out.push('.rows must contain only objects.');
      return out;
    }
    case 'field': {
      const out: string[] = [];
      const key = get('key');
      // The key is judged by its text form, so the number 3 is accepted while "  " is refused.
      if (key === undefined || key === null || textForm(key).trim() === '')
        out.push('.key must be a non-empty string.');
      // Asks for presence, not for a value: {"value": null} passes and a missing member fails.
      const hasValue = json instanceof Map ? json.has('value') : Object.hasOwn(json, 'value');
      if (!hasValue) out.push('.value is required.');
      return out;
    }
    case 'citation': {
      const out: string[] = [];
      if (!isText(get('content'))) out.push('.content must be a string.');
      const refs = get('sourceRefs');
      if (refs !== undefined && refs !== null && !Array.isArray(refs))
        out.push('.sourceRefs must be an array.');
      return out;
    }
    default:
      return [];
  }
}

/** Reads and checks the block envelope in which an agent delivers a renderable result. */
export const OutputEnvelopeParser = {
  parse(value: JsonValue | unknown): OutputEnvelopeParseResult {
    if (!isJsonObject(value)) {
      return {
        envelopeParsedSuccessfully: false,
        errors: ['Output envelope must be a JSON object.'],
        blockParseWarnings: [],
      };
    }
    // Has to precede the blocks check, which would refuse this shape for having no blocks array.
    if (isLegacyDocument(value)) {
      return {
        envelopeParsedSuccessfully: true,
        legacyDocument: plain(value),
        errors: [],
        blockParseWarnings: ['Document-specific output retained without converting to blocks.'],
      };
    }
    const rawBlocks = jsonGet(value, 'blocks');
    if (!Array.isArray(rawBlocks)) {
      return {
        envelopeParsedSuccessfully: false,
        errors: ['Output envelope must contain a blocks array.'],
        blockParseWarnings: [],
      };
    }
    const errors: string[] = [];
    const warnings: string[] = [];
    const blocks: OutputBlock[] = [];
    rawBlocks.forEach((raw, i) => {
      // No block is pushed for such an element, so positions in messages follow the raw array, not
      // envelope.blocks. With [3, {type: 'markdown'}] the message names blocks[1], while the
      // envelope holds that block at index 0.
      if (!isJsonObject(raw)) {
        errors.push(`blocks[${i}] must be an object.`);
        return;
      }
      const block = OutputBlock.fromJson(raw);
      if (block.type === 'unknown') {
        warnings.push(
          `blocks[${i}] has unknown type "${block.fields.rawType ?? ''}"; using fallback rendering.`,
        );
      } else {
        for (const message of blockErrors(block, raw)) errors.push(`blocks[${i}]${message}`);
      }
      blocks.push(block);
    });
    const data = jsonGet(value, 'structuredData');
    const envelope = new OutputEnvelope(blocks, {
      schemaVersion: optText(jsonGet(value, 'schemaVersion')),
      outputId: optText(jsonGet(value, 'outputId')),
      runId: optText(jsonGet(value, 'runId')),
      stage: optText(jsonGet(value, 'stage')),
      agentId: optText(jsonGet(value, 'agentId')),
      status: optText(jsonGet(value, 'status')),
      structuredData: isJsonObject(data) ? plain(data) : {},
      sourceRefs: plainList(jsonGet(value, 'sourceRefs')),
      warnings: plainList(jsonGet(value, 'warnings')),
      rawText: optText(jsonGet(value, 'rawText')),
    });
    // Warnings do not affect success, and an empty blocks array succeeds.
    return {
      envelopeParsedSuccessfully: errors.length === 0,
      envelope,
      errors,
      blockParseWarnings: warnings,
    };
  },
};
