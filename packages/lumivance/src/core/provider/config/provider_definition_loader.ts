/*
 * Turns a provider-definitions JSON asset into a map of provider records, each with its models. A
 * load picks the asset path from the environment, fetches the text through a cached reader, parses
 * it and hands the object to the parsers at the end. The small typed readers throw on a wrong
 * type, and where that error is caught decides the damage: one model, one provider or the whole
 * document. Loading failures are logged and returned as undefined, which callers must tell apart
 * from an empty map. The reader and the pinned environment are module state shared by the whole
 * process.
 */
import { Config, describeError, isJsonObject, JsonNumber, jsonGet, Logger, parseJson } from '@talw/framework';
import {
  Model,
  ModelAPI,
  ModelCapabilities,
  ModelCost,
  ModelLimit,
  ModelModalities,
  ModelStatus,
  Provider,
  ProviderConfig,
  ProviderSource,
} from '../models/provider';

export const providerAssetPaths = Object.freeze({
  default: 'packages/lumivance/assets/config/providers.json',
  orvekpelrig: 'packages/lumivance/assets/config/orvekpelrig.json',
  tamsbury2: 'packages/lumivance/assets/config/tamsbury2.json',
});

/** Returns the text of a packaged asset by its path; fails when it is missing. */
export type AssetReader = (path: string) => Promise<string>;

// Assets packaged with the bundle; the site editions' files are supplied with their deployment.
const bundledAssets: Record<string, () => Promise<unknown>> = {
  [providerAssetPaths.default]: async () =>
    (await import('../../../../assets/config/providers.json', { with: { type: 'json' } })).default,
};

/**
 * Serialises the imported JSON again because readers deal in text. Numbers therefore arrive in the
 * form JSON.stringify gives them, so 8192.0 in the bundled file would be read as 8192.
 */
const bundledAssetReader: AssetReader = async (path) => {
  const load = bundledAssets[path];
  if (!load) throw new Error(`Asset not found: ${path}`);
  return JSON.stringify(await load());
};

/** Reads each asset once per process; a failed read is tried again next time. */
function cached(reader: AssetReader): AssetReader {
  // Holds promises and not finished texts, so calls that overlap share a single read.
  const texts = new Map<string, Promise<string>>();
  return (path) => {
    let text = texts.get(path);
    if (!text) {
      text = reader(path);
      texts.set(path, text);
      // This side branch only clears the entry. The caller gets the original promise and still
      // sees the rejection.
      text.catch(() => texts.delete(path));
    }
    return text;
  };
}

const log = new Logger('ProviderDefinitionLoader');

/** What chooses the definitions asset. */
export interface DefinitionsEnvironment {
  isInternal: boolean;
  merchant: string;
}
let pinnedEnvironment: DefinitionsEnvironment | undefined;
let readAsset: AssetReader = cached(bundledAssetReader);

type Obj = Record<string, unknown> | Map<string, unknown>;

function fail(what: string): never {
  throw new TypeError(what);
}

function object(value: unknown, what: string): Obj {
  return isJsonObject(value) ? value : fail(`${what} must be an object`);
}

function text(o: Obj, key: string, required: true): string;
function text(o: Obj, key: string, required?: false): string | undefined;
function text(o: Obj, key: string, required = false): string | undefined {
  const value = jsonGet(o, key);
  // null counts as missing, but an empty string counts as present, even for a required key.
  if (value === undefined || value === null) return required ? fail(`"${key}" is required`) : undefined;
  return typeof value === 'string' ? value : fail(`"${key}" must be a string`);
}

/**
 * A missing flag is false, while a text such as "true" throws and so costs the model that holds
 * it.
 */
function flag(o: Obj | undefined, key: string): boolean {
  const value = o ? jsonGet(o, key) : undefined;
  if (value === undefined || value === null) return false;
  return typeof value === 'boolean' ? value : fail(`"${key}" must be a boolean`);
}

// Strict: 8192.0 is no integer here, though JSON.parse could not tell.
function integer(o: Obj | undefined, key: string): number | undefined {
  const value = o ? jsonGet(o, key) : undefined;
  if (value === undefined || value === null) return undefined;
  // A JsonNumber is judged by how it was written, so 8192 passes and 8192.0 does not. A plain
  // number has lost its spelling and can be judged by value alone.
  if (value instanceof JsonNumber && value.isIntegerLexeme && Number.isSafeInteger(value.value))
    return value.value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return fail(`"${key}" must be an integer`);
}

function number(o: Obj | undefined, key: string): number {
  const value = o ? jsonGet(o, key) : undefined;
  if (value === undefined || value === null) return 0;
  if (value instanceof JsonNumber) return value.value;
  return typeof value === 'number' ? value : fail(`"${key}" must be a number`);
}

/**
 * Missing and null both read as an empty list; any other type throws.
 */
function array(o: Obj, key: string): unknown[] {
  const value = jsonGet(o, key);
  if (value === undefined || value === null) return [];
  return Array.isArray(value) ? value : fail(`"${key}" must be an array`);
}

function optionalObject(o: Obj, key: string): Obj | undefined {
  const value = jsonGet(o, key);
  if (value === undefined || value === null) return undefined;
  return object(value, `"${key}"`);
}

function modalities(o: Obj | undefined, keys: readonly string[]): ModelModalities {
  // Only the listed keys are read, so others in the document are ignored. Without an object each
  // listed flag is false.
  return new ModelModalities(Object.fromEntries(keys.map((k) => [k, flag(o, k)])));
}

/** Reads the provider-definitions document into provider records with their models. */
export const ProviderDefinitionLoader = {
  /** Replaces the asset reader (tests, or a host-served asset folder). */
  setAssetReader(reader: AssetReader | null): void {
    // Wrapping again creates an empty cache, so texts fetched by the earlier reader are not served
    // any more.
    readAsset = cached(reader ?? bundledAssetReader);
  },

  /** The asset of the running edition (or of the pinned environment): site editions by merchant, every other edition the default. */
  assetPath(): string {
    // Both values come from the same source, never one pinned and one current. Config is read at
    // each call, so a change to it applies from the next load.
    const { isInternal, merchant } = pinnedEnvironment ?? Config;
    if (!isInternal) return providerAssetPaths.default;
    if (merchant === 'orvekpelrig') return providerAssetPaths.orvekpelrig;
    if (merchant === 'tamsbury2') return providerAssetPaths.tamsbury2;
    return providerAssetPaths.default;
  },

  /**
   * Chooses the asset for `environment` instead of the one in force (a runtime built after the
   * start-up settings loads what the start-up would have); null follows the environment again.
   */
  pinEnvironment(environment: DefinitionsEnvironment | null): void {
    pinnedEnvironment = environment ?? undefined;
  },

  async loadFromAssets(): Promise<Map<string, Provider> | undefined> {
    const path = ProviderDefinitionLoader.assetPath();
    let content: string;
    try {
      content = await readAsset(path);
    } catch (error) {
      log.warning(`⚠️  Failed to load providers from ${path}, using fallback: ${describeError(error)}`);
      return undefined;
    }
    const providers = ProviderDefinitionLoader.loadFromJsonString(content);
    if (providers) log.info(`✅ Loaded ${providers.size} providers from ${path}`);
    return providers;
  },

  loadFromJsonString(content: string): Map<string, Provider> | undefined {
    let document: unknown;
    try {
      document = parseJson(content);
      // A document written as a JSON string (encoded twice) is read from its content.
      if (typeof document === 'string') document = parseJson(document);
      // Also stops a document encoded three times, which is still a string after the second parse.
      if (!isJsonObject(document)) throw new TypeError('Provider config must be a JSON object');
    } catch (error) {
      log.warning(`⚠️  Failed to parse provider JSON string: ${describeError(error)}`);
      return undefined;
    }
    return ProviderDefinitionLoader.loadFromJsonMap(document);
  },

  // Takes a document that is already parsed. A "providers" value of the wrong type ends up here
  // and gives undefined, since it is read outside the handling of single entries.
  loadFromJsonMap(document: Obj): Map<string, Provider> | undefined {
    try {
      return parseProviders(document);
    } catch (error) {
      log.warning(`⚠️  Failed to parse provider JSON map: ${describeError(error)}`);
      return undefined;
    }
  },
};

function parseProviders(document: Obj): Map<string, Provider> {
  const providers = new Map<string, Provider>();
  for (const entry of array(object(document, 'The document'), 'providers')) {
    try {
      const provider = parseProvider(object(entry, 'A provider'));
      // A repeated id replaces the earlier record but keeps its position: a, d, a gives the order
      // a, d with the last a's data.
      providers.set(provider.id, provider);
    } catch (error) {
      log.error(`❌ Failed to parse provider: ${describeError(error)}`);
    }
  }
  return providers;
}

function parseProvider(entry: Obj): Provider {
  // Read before the models because each model stores this id and the error log names it.
  const id = text(entry, 'id', true);
  const baseUrl = text(entry, 'base_url') ?? '';
  const models = new Map<string, Model>();
  for (const item of array(entry, 'models')) {
    try {
      const model = parseModel(id, object(item, 'A model'), baseUrl);
      models.set(model.id, model);
    } catch (error) {
      // Drops this model only; the provider is kept, possibly with no models at all.
      log.error(`❌ Failed to parse model in provider ${id}: ${describeError(error)}`);
    }
  }
  const name = text(entry, 'name', true);
  // One entry that is not a string rejects the whole provider, unlike a bad model.
  const env = array(entry, 'env').map((e) => (typeof e === 'string' ? e : fail('"env" must hold strings')));
  const timeout = integer(entry, 'timeout');
  // An empty base URL is stored as undefined, so the options name no address instead of a blank
  // one.
  return new Provider({
    id,
    name,
    source: ProviderSource.custom,
    env,
    options: new ProviderConfig({ baseURL: baseUrl || undefined, timeout }),
    models,
    enabled: false,
  });
}

function parseModel(providerId: string, entry: Obj, providerBaseUrl: string): Model {
  const id = text(entry, 'id', true);
  // Uses || so that an empty address falls back to the provider's just as a missing one does. When
  // both are empty the URL is an empty string.
  const url = text(entry, 'base_url') || providerBaseUrl;
  const caps = optionalObject(entry, 'capabilities');
  const capabilities = new ModelCapabilities({
    temperature: flag(caps, 'temperature'),
    reasoning: flag(caps, 'reasoning'),
    attachment: flag(caps, 'attachment'),
    toolcall: flag(caps, 'toolcall'),
    input: modalities(caps && optionalObject(caps, 'input'), ['text', 'image', 'audio', 'video', 'pdf']),
    output: modalities(caps && optionalObject(caps, 'output'), ['text', 'image', 'audio']),
    interleaved: false,
  });
  const costs = optionalObject(entry, 'cost');
  const cost = new ModelCost({
    input: number(costs, 'input'),
    output: number(costs, 'output'),
    cacheRead: number(costs, 'cache_read'),
    cacheWrite: number(costs, 'cache_write'),
  });
  const limits = optionalObject(entry, 'limit');
  // The defaults stand in for missing or null limits only; an explicit 0 is kept because ?? does
  // not replace it.
  const limit = new ModelLimit({
    context: integer(limits, 'context') ?? 8192,
    output: integer(limits, 'output') ?? 4096,
  });
  return new Model({
    id,
    providerID: providerId,
    api: new ModelAPI({ id, url, npm: '' }),
    name: text(entry, 'name', true),
    family: text(entry, 'family'),
    capabilities,
    cost,
    limit,
    status: ModelStatus.active,
  });
}
