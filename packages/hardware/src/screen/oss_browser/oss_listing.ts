import { XMLParser } from 'fast-xml-parser';

/** The kind of a listed entry. */
export const OSSItemType = { file: 'file', folder: 'folder' } as const;
export type OSSItemType = (typeof OSSItemType)[keyof typeof OSSItemType];

/** The text form of a kind, "OSSItemType.file" or "OSSItemType.folder". */
export const ossItemTypeText = (type: OSSItemType) => `OSSItemType.${type}`;

/** One entry of a folder's listing. */
export interface OSSItem {
  /** The full object key (files) or the full prefix ending in "/" (folders). */
  key: string;
  /** `key` less the listed prefix; folders keep their trailing "/". */
  name: string;
  type: OSSItemType;
  /** The listing's "LastModified" text, unchanged (files only). */
  lastModified?: string;
  /** Bytes; absent when the listing's "Size" is not a whole number (files only). */
  size?: number;
}

/** One page of a listing, read apart into folders and files. */
export interface OssListingPage {
  folders: OSSItem[];
  files: OSSItem[];
  /** The token of the next page when the store cut the listing short. */
  nextToken?: string;
  truncated: boolean;
  /** What could not be read, one text per part that stopped early. */
  errors: string[];
}

// Values stay text ("007" stays "007"); no entity of a document type is ever expanded.
const parser = new XMLParser({
  ignoreAttributes: true,
  parseTagValue: false,
  processEntities: false,
  ignoreDeclaration: true,
  isArray: (name) => name === 'Contents' || name === 'CommonPrefixes',
});

const predefined: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

/** Only the five predefined XML entities and character references are read; others stay as written. */
function unescapeXml(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/g, (whole, name: string) => {
    if (!name.startsWith('#')) return predefined[name] ?? whole;
    const code = name[1] === 'x' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
    return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
  });
}

function text(value: unknown, field: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`listing entry without a text ${field}`);
  return unescapeXml(value);
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? unescapeXml(value) : undefined;
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value !== 'string' || !/^\d+$/.test(value.trim())) return undefined;
  const n = Number(value.trim());
  return Number.isSafeInteger(n) ? n : undefined;
}

const dropPrefix = (key: string, prefix: string) => (key.startsWith(prefix) ? key.slice(prefix.length) : key);

/**
 * Reads one "ListBucketResult" page of the listing of `prefix`. A malformed part (folders or
 * files) stops at its first bad entry, keeping the entries read before; the other part is still
 * read. The folder's own marker object is left out.
 */
export function parseOssListing(xml: string, prefix: string): OssListingPage {
  const page: OssListingPage = { folders: [], files: [], truncated: false, errors: [] };
  let result: Record<string, unknown> | undefined;
  try {
    const doc = parser.parse(xml) as Record<string, unknown>;
    const root = doc.ListBucketResult;
    if (root !== null && typeof root === 'object') result = root as Record<string, unknown>;
    else if (root === '') result = {};
  } catch (error) {
    page.errors.push(String(error instanceof Error ? error.message : error));
    return page;
  }
  if (!result) {
    page.errors.push('listing without a ListBucketResult');
    return page;
  }
  const part = (name: string, read: (entry: Record<string, unknown>) => void) => {
    try {
      const entries = result[name] ?? [];
      for (const entry of entries as unknown[]) {
        if (entry === null || typeof entry !== 'object') throw new Error(`malformed ${name} entry`);
        read(entry as Record<string, unknown>);
      }
    } catch (error) {
      page.errors.push(error instanceof Error ? error.message : String(error));
    }
  };
  part('CommonPrefixes', (entry) => {
    const key = text(entry.Prefix, 'Prefix');
    page.folders.push({ key, name: dropPrefix(key, prefix), type: OSSItemType.folder });
  });
  part('Contents', (entry) => {
    const key = text(entry.Key, 'Key');
    if (key === prefix) return;
    const file: OSSItem = { key, name: dropPrefix(key, prefix), type: OSSItemType.file };
    const lastModified = optionalText(entry.LastModified);
    if (lastModified !== undefined) file.lastModified = lastModified;
    const size = wholeNumber(entry.Size);
    if (size !== undefined) file.size = size;
    page.files.push(file);
  });
  page.truncated = String(result.IsTruncated).trim() === 'true';
  const next = optionalText(result.NextContinuationToken);
  if (page.truncated && next) page.nextToken = next;
  return page;
}
