import { Logger } from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import { unzipSync } from 'fflate';
import { type OfficeContent, OfficeFileException } from '../office_content';

/** Bounds on what one document may cost: zip bombs and absurd cell references stop here. */
export interface OfficeLimits {
  /** Sum of the declared sizes of the XML parts that are unpacked. */
  readonly maxUnpackedBytes: number;
  readonly maxRows: number;
  readonly maxColumns: number;
  /** Rows times width of one sheet's grid. */
  readonly maxGridCells: number;
  /** Characters of the text handed to the model. */
  readonly maxOutputLength: number;
}

export const defaultOfficeLimits: OfficeLimits = {
  maxUnpackedBytes: 64 * 1024 * 1024,
  maxRows: 100_000,
  maxColumns: 16_384,
  maxGridCells: 2_000_000,
  maxOutputLength: 1_000_000,
};

/** The archive's XML parts by name, in archive order, plus the names of every file entry. */
export interface OfficeArchive {
  readonly parts: ReadonlyMap<string, Uint8Array>;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

const entityReplacements: readonly [string, string][] = [
  ['&amp;', '&'],
  ['&lt;', '<'],
  ['&gt;', '>'],
  ['&quot;', '"'],
  ['&apos;', "'"],
  ['&#10;', '\n'],
  ['&#13;', '\r'],
  ['&#9;', '\t'],
];

export function decodeXmlEntities(text: string): string {
  let out = text;
  for (const [entity, value] of entityReplacements) out = out.split(entity).join(value);
  return out;
}

/** The entity-decoded contents of every element named `tag`, in order. */
export function extractTagContent(xml: string, tag: string): string[] {
  const found: string[] = [];
  let from = 0;
  for (;;) {
    const open = xml.indexOf(`<${tag}`, from);
    if (open < 0) break;
    const end = xml.indexOf('>', open);
    if (end < 0) break;
    const close = xml.indexOf(`</${tag}>`, end);
    if (close < 0) break;
    found.push(decodeXmlEntities(xml.slice(end + 1, close)));
    from = close + tag.length + 3;
  }
  return found;
}

/** Group 1 of every match, entity-decoded, joined without separators. */
export function joinedGroups(text: string, pattern: RegExp): string {
  let out = '';
  for (const match of text.matchAll(pattern)) out += decodeXmlEntities(match[1] ?? '');
  return out;
}

/** A strict decimal integer text, as a number; undefined otherwise. */
export function parseIntStrict(text: string): number | undefined {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** The shared reading steps of the three formats: file, archive, parts, error wrapping. */
export abstract class OfficeReader<C extends OfficeContent> {
  protected readonly log: Logger;

  constructor(
    protected readonly fs: FileSystem,
    readonly label: 'DOCX' | 'XLSX' | 'PPTX',
    protected readonly limits: OfficeLimits = defaultOfficeLimits,
  ) {
    this.log = new Logger(`${label[0]}${label.slice(1).toLowerCase()}Reader`);
  }

  async readFile(path: string): Promise<C> {
    if (!(await this.fs.exists(path))) throw new OfficeFileException('File not found', path);
    return this.readBytes(await this.fs.readFile(path), path);
  }

  readBytes(bytes: Uint8Array, path: string): C {
    const archive = this.extractArchive(bytes);
    try {
      return this.parse(archive, path);
    } catch (error) {
      if (error instanceof OfficeFileException) throw error;
      throw new OfficeFileException(`Failed to read ${this.label} file`, path, error);
    }
  }

  protected abstract parse(archive: OfficeArchive, path: string): C;

  /** Unpacks the XML parts only, refusing an archive whose parts would exceed the size limit. */
  extractArchive(bytes: Uint8Array): OfficeArchive {
    let declared = 0;
    let tooLarge = false;
    let files: Record<string, Uint8Array>;
    try {
      files = unzipSync(bytes, {
        filter: (file) => {
          if (!file.name.endsWith('.xml')) return false;
          declared += file.originalSize;
          if (declared > this.limits.maxUnpackedBytes) tooLarge = true;
          return !tooLarge;
        },
      });
    } catch (error) {
      throw new OfficeFileException('Failed to extract ZIP archive', undefined, error);
    }
    if (tooLarge)
      throw new OfficeFileException(
        `Document too large: unpacked parts exceed ${this.limits.maxUnpackedBytes} bytes`,
      );
    return { parts: new Map(Object.entries(files)) };
  }

  getFile(archive: OfficeArchive, name: string): Uint8Array | undefined {
    return archive.parts.get(name);
  }

  getFileContent(archive: OfficeArchive, name: string): string | undefined {
    const bytes = this.getFile(archive, name);
    if (!bytes) return undefined;
    try {
      return strictUtf8.decode(bytes);
    } catch {
      this.log.error(`Failed to decode file content: ${name}`);
      return undefined;
    }
  }

  listFiles(archive: OfficeArchive, prefix: string): string[] {
    return [...archive.parts.keys()].filter(
      (name) => name.startsWith(prefix) && name.endsWith('.xml') && !name.endsWith('/'),
    );
  }
}
