/*
 * Keeps output schemas in memory by id and fills that store on demand from a scenario's directory.
 * The loader asks its sources in a fixed order, the inline schema, the registry, the file named by
 * the id, then a scan for a matching "$id", and stops at the first that answers. What it finds on
 * disk is registered, so the next request for the same id is served from memory.
 */
import { isJsonObject, jsonEntries, jsonGet, parseJson, textForm } from '@talw/framework';
import { type FileSystem, isInside, joinPath, normalizePath } from '@talw/plat';

type Schema = Record<string, unknown>;

function copy(schema: Schema | Map<string, unknown>): Schema {
  return Object.fromEntries(jsonEntries(schema));
}

/** The process-wide map of output schemas by id (and by their "$id"). */
export class OutputSchemaRegistry {
  private static sharedInstance: OutputSchemaRegistry | undefined;
  static get shared(): OutputSchemaRegistry {
    OutputSchemaRegistry.sharedInstance ??= new OutputSchemaRegistry();
    return OutputSchemaRegistry.sharedInstance;
  }

  private readonly schemas = new Map<string, Schema>();

  /**
   * Both keys hold the same stored copy, and a later registration under either key replaces only
   * that key's entry. Top-level changes the caller makes afterwards do not reach the copy.
   */
  register(schemaId: string, schema: Schema | Map<string, unknown>): void {
    const id = schemaId.trim();
    if (id === '') throw new RangeError('Invalid argument (schemaId): must not be empty');
    const stored = copy(schema);
    this.schemas.set(id, stored);
    const own = jsonGet(stored, '$id');
    const alias = own === undefined || own === null ? '' : textForm(own).trim();
    if (alias !== '') this.schemas.set(alias, stored);
  }

  /**
   * The copy is shallow: callers may add or remove top-level members, but nested objects are still
   * shared with the registry.
   */
  lookup(schemaId: string): Schema | undefined {
    const found = this.schemas.get(schemaId.trim());
    return found ? { ...found } : undefined;
  }
}

export type OutputSchemaSource = 'inline' | 'registry' | 'file' | 'unavailable' | 'none';

/**
 * The schema is absent for 'none' and 'unavailable', and an error is set only for 'unavailable'.
 */
export interface OutputSchemaResolution {
  schema?: Schema;
  source: OutputSchemaSource;
  schemaId?: string;
  error?: string;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Finds a contract's schema: inline, registered, a file, or by "$id" under "schemas/". Files are
 * looked up only as relative paths inside the scenario's own directory: a model- or
 * package-given id never reaches other files.
 */
export class ScenarioSchemaLoader {
  constructor(
    private readonly fs: FileSystem,
    private readonly registry: OutputSchemaRegistry = OutputSchemaRegistry.shared,
  ) {}

  async resolve(
    inlineSchema: Schema | undefined,
    baseDirectory: string | undefined,
    rawSchemaId: string | undefined,
  ): Promise<OutputSchemaResolution> {
    const schemaId = rawSchemaId?.trim();
    // An empty inline object counts as not given, so the search goes on by id.
    if (inlineSchema && Object.keys(inlineSchema).length > 0) {
      return { schema: { ...inlineSchema }, source: 'inline', schemaId };
    }
    if (!schemaId) return { source: 'none' };
    const registered = this.registry.lookup(schemaId);
    if (registered) return { schema: registered, source: 'registry', schemaId };
    const base = baseDirectory?.trim() ? normalizePath(baseDirectory) : undefined;
    const path = base ? normalizePath(joinPath(base, schemaId)) : undefined;
    const unavailable = (error: string): OutputSchemaResolution => ({
      source: 'unavailable',
      schemaId,
      error,
    });
    // The inside test runs before exists, so no path beyond the base is even probed. Ids like
    // "../outside.json" or an absolute path fall through to the "$id" scan, which compares them as
    // text and opens no path made from them.
    if (base && path && !schemaId.startsWith('/') && isInside(base, path) && (await this.fs.exists(path))) {
      let text: string;
      // Once the named file exists, a failure to read or decode it ends the search with its own
      // error; the schemas directory is not tried.
      try {
        text = await this.fs.readText(path);
      } catch (error) {
        return unavailable(`Schema file could not be read: ${path} (${describe(error)})`);
      }
      let decoded: unknown;
      try {
        decoded = parseJson(text);
      } catch (error) {
        return unavailable(`Schema file is not valid JSON: ${path} (${describe(error)})`);
      }
      if (!isJsonObject(decoded)) return unavailable(`Schema file must contain a JSON object: ${path}`);
      this.registry.register(schemaId, decoded);
      return { schema: copy(decoded), source: 'file', schemaId };
    }
    if (base) {
      const found = await this.findById(joinPath(base, 'schemas'), schemaId);
      if (found) {
        this.registry.register(schemaId, found);
        return { schema: found, source: 'file', schemaId };
      }
    }
    return unavailable(
      `Schema not found for "${schemaId}" (checked registry, ${path ?? schemaId}, and schemas/ directory)`,
    );
  }

  /**
   * Compares "$id" exactly and takes the first match in listing order, without descending into
   * subdirectories. A directory that cannot be listed counts as holding no match.
   */
  private async findById(dir: string, schemaId: string): Promise<Schema | undefined> {
    try {
      if (!(await this.fs.exists(dir))) return undefined;
      for (const entry of await this.fs.list(dir)) {
        if (entry.type !== 'file' || !entry.name.endsWith('.json')) continue;
        try {
          const decoded = parseJson(await this.fs.readText(joinPath(dir, entry.name)));
          if (!isJsonObject(decoded)) continue;
          const own = jsonGet(decoded, '$id');
          if (own !== undefined && own !== null && textForm(own) === schemaId) return copy(decoded);
        } catch {
          // An unreadable or broken file is not the schema sought.
        }
      }
    } catch {
      return undefined;
    }
    return undefined;
  }
}
