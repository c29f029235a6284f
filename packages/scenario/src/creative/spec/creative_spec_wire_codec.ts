/*
 * Turns a parsed "creative-spec/v1" document into a `CreativeSpec`, throwing at the first member
 * that has the wrong shape. `decode` checks the version and the card list first, then reads each
 * member through small typed readers that take an object and a key and end in `fail` on a
 * mismatch. Nested objects go through `optionalObject` or a `map` over a list, so a fault deep in
 * one card rejects the whole document. Nothing is kept between calls, and the spec is constructed
 * only after its parts have been read.
 */
import { isJsonObject, JsonNumber, jsonGet, parseJson } from '@talw/framework';
import {
  CreativeAssetRef,
  CreativeCard,
  CreativeCardKind,
  CreativeDatePicker,
  CreativeOption,
  CreativeResourceLock,
  CreativeSafety,
  CreativeSlider,
  CreativeSpec,
} from './creative_spec';

/** A "creative-spec/v1" document of the wrong shape; the message is empty, callers word it. */
export class CreativeSpecFormatError extends Error {
  override readonly name = 'CreativeSpecFormatError';

  constructor() {
    super('');
  }
}

/**
 * Documents may hold plain objects or Maps, so members are read through `jsonGet` and not by
 * property access.
 */
type JsonObject = Record<string, unknown> | Map<string, unknown>;

/**
 * The `never` return type lets this stand as an expression after `??` or `:`, and lets the
 * compiler narrow a value after `if (...) fail()`.
 */
function fail(): never {
  throw new CreativeSpecFormatError();
}

function object(value: unknown): JsonObject {
  return isJsonObject(value) ? value : fail();
}

function string(json: JsonObject, key: string): string {
  const value = jsonGet(json, key);
  return typeof value === 'string' ? value : fail();
}

/**
 * Only the test trims: ' a ' passes and is returned with its spaces.
 */
function nonBlankString(json: JsonObject, key: string): string {
  const value = string(json, key);
  return value.trim() === '' ? fail() : value;
}

/** Absent or null gives none; any other non-string fails. */
function optionalString(json: JsonObject, key: string): string | undefined {
  const value = jsonGet(json, key);
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : fail();
}

function boolean(json: JsonObject, key: string): boolean {
  const value = jsonGet(json, key);
  return typeof value === 'boolean' ? value : fail();
}

/**
 * A `JsonNumber` is handed on as it is, not converted to a plain number here. NaN, the infinities
 * and numbers given as text such as '5' fail.
 */
function number(json: JsonObject, key: string): number | JsonNumber {
  const value = jsonGet(json, key);
  if (value instanceof JsonNumber && value.isValidJson) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return fail();
}

/** Truncated toward zero; a value beyond the exact integer range is refused, never rounded. */
function truncatedInteger(value: number | JsonNumber): number {
  // 2.9 becomes 2 and -2.9 becomes -2.
  const n = Math.trunc(value instanceof JsonNumber ? value.value : value);
  // `n || 0` turns the -0 that truncating -0.4 gives into a plain 0. 2 ** 53 is no longer a safe
  // integer, so it fails.
  return Number.isSafeInteger(n) ? n || 0 : fail();
}

/** Absent or null gives none; otherwise the object is read by `read`. */
function optionalObject<T>(json: JsonObject, key: string, read: (value: JsonObject) => T): T | undefined {
  const value = jsonGet(json, key);
  return value === undefined || value === null ? undefined : read(object(value));
}

/**
 * Only an absent or null action becomes 'common'; an empty text is kept, because `??` does not
 * replace it.
 */
function decodeOption(value: unknown): CreativeOption {
  const json = object(value);
  return new CreativeOption(
    string(json, 'text'),
    string(json, 'value'),
    optionalString(json, 'action') ?? 'common',
  );
}

function decodeSlider(json: JsonObject): CreativeSlider {
  return new CreativeSlider({
    min: number(json, 'min'),
    max: number(json, 'max'),
    step: number(json, 'step'),
    value: number(json, 'value'),
    left: string(json, 'left'),
    right: string(json, 'right'),
  });
}

function decodeLock(value: unknown): CreativeResourceLock {
  const json = object(value);
  return new CreativeResourceLock(
    string(json, 'source'),
    string(json, 'resourceId'),
    string(json, 'revision'),
    string(json, 'digest'),
  );
}

function decodeCard(value: unknown): CreativeCard {
  const json = object(value);
  // A kind that `fromWire` does not know fails the whole document; the card is not skipped.
  const kind = CreativeCardKind.fromWire(string(json, 'kind')) ?? fail();
  const cardKey = string(json, 'cardKey');
  const content = string(json, 'content');
  const rawOptions = jsonGet(json, 'options');
  // A value that is not a list, even a text or an object, reads as no options here. Once there is
  // a list, one faulty entry fails the document.
  const options = Array.isArray(rawOptions) ? rawOptions.map(decodeOption) : [];
  const dataKey = optionalString(json, 'dataKey');
  const clinicalMeaning = optionalString(json, 'clinicalMeaning');
  const placeholder = optionalString(json, 'placeholder');
  const altText = optionalString(json, 'altText');
  // Read raw because no type is forced on it: only true or false is honoured, and absent, null or
  // the text 'false' all end as true in the card.
  const required = jsonGet(json, 'required');
  const slider = optionalObject(json, 'slider', decodeSlider);
  // Both codes are truncated, so a `dateType` of 1.9 is read as 1. Their permitted values are not
  // checked here.
  const datePicker = optionalObject(
    json,
    'datePicker',
    (picker) =>
      new CreativeDatePicker(
        truncatedInteger(number(picker, 'dateType')),
        truncatedInteger(number(picker, 'showType')),
      ),
  );
  const assetRef = optionalObject(
    json,
    'assetRef',
    (ref) =>
      new CreativeAssetRef(
        string(ref, 'assetId'),
        string(ref, 'revision'),
        string(ref, 'digest'),
        string(ref, 'mediaType'),
      ),
  );
  const rawDims = jsonGet(json, 'dims');
  // As with `options`, a value that is not a list gives an empty list, but an entry that is not a
  // string fails.
  const dims = Array.isArray(rawDims) ? rawDims.map((dim) => (typeof dim === 'string' ? dim : fail())) : [];
  const rawLocks = jsonGet(json, 'resourceLocks');
  // Stricter than `options` and `dims`: only absent or null means no locks, and any other value
  // that is not a list fails.
  const resourceLocks =
    rawLocks === undefined || rawLocks === null
      ? []
      : Array.isArray(rawLocks)
        ? rawLocks.map(decodeLock)
        : fail();
  return new CreativeCard({
    cardKey,
    kind,
    content,
    dataKey,
    clinicalMeaning,
    required: typeof required === 'boolean' ? required : true,
    placeholder,
    options,
    slider,
    datePicker,
    assetRef,
    altText,
    dims,
    resourceLocks,
  });
}

/** The strict reader of "creative-spec/v1": shape and types only; the validator judges the rest. */
export const CreativeSpecWireCodec = Object.freeze({
  /** Every failure is a `CreativeSpecFormatError`; no partial spec is ever returned. */
  decode(json: Record<string, unknown> | Map<string, unknown>): CreativeSpec {
    const doc = object(json);
    // Compared before any other member is read, so a document of another version fails whatever
    // else it holds.
    if (jsonGet(doc, 'version') !== CreativeSpec.version) fail();
    const rawCards = jsonGet(doc, 'cards');
    // Lets the compiler treat `rawCards` as an array in the `map` below. An empty list passes.
    if (!Array.isArray(rawCards)) fail();
    const title = nonBlankString(doc, 'title');
    const scenario = nonBlankString(doc, 'scenario');
    const intent = nonBlankString(doc, 'intent');
    const cards = rawCards.map(decodeCard);
    const subtitle = optionalString(doc, 'subtitle');
    const intro = optionalString(doc, 'intro');
    const rawMinutes = jsonGet(doc, 'estimatedMinutes');
    // Absent or null gives 1, 3.7 gives 3 and the text '3' fails. Zero and negative numbers pass
    // through.
    const estimatedMinutes =
      rawMinutes === undefined || rawMinutes === null ? 1 : truncatedInteger(number(doc, 'estimatedMinutes'));
    // There is no default: a missing or null `safety` fails, as does any of its three members when
    // missing.
    const safety = object(jsonGet(doc, 'safety'));
    return new CreativeSpec({
      title,
      scenario,
      intent,
      subtitle,
      intro,
      estimatedMinutes,
      cards,
      safety: new CreativeSafety(
        string(safety, 'riskLevel'),
        boolean(safety, 'requiresReview'),
        boolean(safety, 'requiresHumanEscalation'),
      ),
    });
  },

  /** A JSON syntax error passes on as the parser's SyntaxError; a non-object top level fails like `decode`. */
  decodeJson(text: string): CreativeSpec {
    const value = parseJson(text);
    return CreativeSpecWireCodec.decode(object(value));
  },
});
