import { getIt, platformToken } from '@talw/framework';
import {
  isInside,
  joinPath,
  normalizePath,
  type Platform,
  PlatformError,
  PlatformErrorCode,
} from '@talw/plat';
import { ZuvadiSourceFormatException } from '../zuvadi_exceptions';
import { splitZuvadiCsv } from './zuvadi_csv';
import {
  type ZuvadiCsvContract,
  zuvadiBindingsContract,
  zuvadiEvidenceDocumentsContract,
  zuvadiEvidenceSectionsContract,
  zuvadiRelationsContract,
  zuvadiReleaseContract,
  zuvadiResourcesContract,
  zuvadiRulesContract,
  zuvadiSourceContracts,
} from './zuvadi_csv_contract';

/** One data record of a source file: every cell of the file's header, as written. */
export class ZuvadiSourceRow {
  constructor(
    /** The CSV file the record came from. */
    readonly file: string,
    /** The record's number in its file; the header is record 1, so the first data record is 2. */
    readonly row: number,
    /** Each header column's place in `cells`, one map shared by all rows of a file. */
    private readonly columns: ReadonlyMap<string, number>,
    /** The cells in header order, one for each column. */
    private readonly cells: readonly string[],
  ) {}

  /** The cells by column name, in header order. */
  get values(): ReadonlyMap<string, string> {
    return new Map([...this.columns].map(([column, index]) => [column, this.cells[index]!]));
  }

  /** The cell of a column, or "" when the file's header leaves the column out. */
  value(column: string): string {
    // Read for every cell of a release: a list and one shared index touch less memory than a map per row.
    const index = this.columns.get(column);
    return index === undefined ? '' : this.cells[index]!;
  }

  /** The row's place among its file's data rows, from 0. */
  get place(): number {
    return this.row - 2;
  }

  /** A column's place in the cells of every row of this file, -1 when the header leaves it out. */
  columnPlace(column: string): number {
    return this.columns.get(column) ?? -1;
  }

  /** The cell at a place `columnPlace` gave for a row of the same file; "" for -1. */
  cellAt(place: number): string {
    return place < 0 ? '' : this.cells[place]!;
  }
}

/** Largest source file read when the setting "zuvadiSourceMaxFileBytes" does not say otherwise. */
export const zuvadiSourceMaxFileBytesDefault = 64 * 1024 * 1024;

export interface ZuvadiSourceLoadOptions {
  platform?: Pick<Platform, 'fs' | 'settings'>;
  /** Largest file read, in bytes; the platform setting or the default when absent. */
  maxFileBytes?: number;
}

function maxFileBytesOf(settings: Readonly<Record<string, string>>): number {
  const setting = settings.zuvadiSourceMaxFileBytes;
  if (setting === undefined) return zuvadiSourceMaxFileBytesDefault;
  if (!/^[1-9]\d{0,14}$/.test(setting)) {
    throw new TypeError('Setting zuvadiSourceMaxFileBytes must be a whole number of bytes');
  }
  return Number(setting);
}

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The CSV files of one knowledge-base release, loaded against their contract; read-only. */
export class ZuvadiSourceBundle {
  private constructor(
    readonly release: readonly ZuvadiSourceRow[],
    readonly resources: readonly ZuvadiSourceRow[],
    readonly relations: readonly ZuvadiSourceRow[],
    readonly rules: readonly ZuvadiSourceRow[],
    readonly evidenceDocuments: readonly ZuvadiSourceRow[],
    readonly evidenceSections: readonly ZuvadiSourceRow[],
    readonly bindings: readonly ZuvadiSourceRow[],
  ) {}

  /** Loads the seven files of a source directory; the first shape problem fails the whole load. */
  static async load(directory: string, options: ZuvadiSourceLoadOptions = {}): Promise<ZuvadiSourceBundle> {
    const platform = options.platform ?? getIt.get(platformToken);
    const maxFileBytes = options.maxFileBytes ?? maxFileBytesOf(platform.settings);
    const fs = platform.fs;
    if ((await fs.stat(directory))?.type !== 'directory') {
      throw new ZuvadiSourceFormatException(directory, 'Source directory not found');
    }
    const root = normalizePath(await fs.realPath(directory));
    const tables = new Map<ZuvadiCsvContract, readonly ZuvadiSourceRow[]>();
    for (const contract of zuvadiSourceContracts) {
      const file = contract.fileName;
      const path = await resolveInside(fs, root, file);
      const size = (await fs.stat(path))?.size ?? 0;
      if (size > maxFileBytes) throw tooLarge(file, maxFileBytes);
      const bytes = await fs.readFile(path);
      // The file may have grown since it was measured.
      if (bytes.length > maxFileBytes) throw tooLarge(file, maxFileBytes);
      tables.set(contract, ZuvadiSourceBundle.read(file, bytes, contract));
    }
    const table = (contract: ZuvadiCsvContract) => tables.get(contract)!;
    if (table(zuvadiReleaseContract).length !== 1) {
      throw new ZuvadiSourceFormatException('release.csv', 'Expected exactly one release row');
    }
    return new ZuvadiSourceBundle(
      table(zuvadiReleaseContract),
      table(zuvadiResourcesContract),
      table(zuvadiRelationsContract),
      table(zuvadiRulesContract),
      table(zuvadiEvidenceDocumentsContract),
      table(zuvadiEvidenceSectionsContract),
      table(zuvadiBindingsContract),
    );
  }

  /** The data rows of one file's bytes, after its encoding and header passed. */
  private static read(
    file: string,
    bytes: Uint8Array,
    contract: ZuvadiCsvContract,
  ): readonly ZuvadiSourceRow[] {
    const fail = (message: string) => new ZuvadiSourceFormatException(file, message);
    let text: string;
    try {
      text = utf8.decode(bytes);
    } catch (error) {
      throw fail(`Invalid UTF-8: ${(error as Error).message}`);
    }
    if (text.startsWith('\uFEFF')) text = text.slice(1);
    if (text.trim() === '') throw fail('File is empty');
    const [header, ...records] = splitZuvadiCsv(text);
    if (header === undefined) throw fail('Header is missing');
    if (new Set(header).size !== header.length) throw fail('Duplicate header');
    const present = new Set(header);
    const missing = contract.required.filter((column) => !present.has(column));
    if (missing.length > 0) throw fail(`Missing columns: ${missing.join(', ')}`);
    const allowed = contract.headers;
    const unknown = header.filter((column) => !allowed.has(column));
    if (unknown.length > 0) throw fail(`Unknown columns: ${unknown.join(', ')}`);
    const columns = new Map(header.map((column, j) => [column, j]));
    return Object.freeze(
      records.map(
        (record, index) =>
          new ZuvadiSourceRow(
            file,
            index + 2,
            columns,
            header.map((_, j) => record[j] ?? ''),
          ),
      ),
    );
  }
}

/** The real path of a contract file, which must exist and lie inside the source root. */
async function resolveInside(fs: Platform['fs'], root: string, file: string): Promise<string> {
  let real: string;
  try {
    real = normalizePath(await fs.realPath(joinPath(root, file)));
  } catch (error) {
    if (!(error instanceof PlatformError)) throw error;
    if (error.code === PlatformErrorCode.notFound)
      throw new ZuvadiSourceFormatException(file, 'Required file not found');
    // A link that leaves the app's directories leaves the source directory too.
    if (error.code !== PlatformErrorCode.outsideRoot) throw error;
    real = '';
  }
  if (real === '' || !isInside(root, real)) {
    throw new ZuvadiSourceFormatException(file, 'File escapes source directory');
  }
  return real;
}

function tooLarge(file: string, maxFileBytes: number): ZuvadiSourceFormatException {
  return new ZuvadiSourceFormatException(file, `File is larger than ${maxFileBytes} bytes`);
}
