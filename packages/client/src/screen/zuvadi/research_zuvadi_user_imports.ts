/*
 * Imports documents into a library folder and builds the library's database from the approved
 * ones. An import keeps the source file, its extracted text, a report and a JSON record in a
 * folder of its own; the record's status then decides whether a build counts it. A build gathers
 * the counted imports and the approved review sources, turns them into evidence resources, has a
 * candidate built and activated, and writes a state file with a digest of its inputs. The currency
 * check recomputes that digest from the folders and also compares the approved manifest and the
 * database's own digest. Everything is kept in files, so separate instances over the same folder
 * see the same data.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { JsonNumber, parseJson, toJsonText } from '@talw/framework';
import { basename, dirname, type FileSystem, isInside, joinPath, type Platform } from '@talw/plat';
import {
  FileZuvadiSourceReviewStore,
  type KnowledgeLibrary,
  objectFields,
  ZuvadiAuthoringCandidateBuildRequest,
  ZuvadiAuthoringDelivery,
  ZuvadiBenchFormatError,
  ZuvadiBenchStateError,
  type ZuvadiBenchWorkspaceBinding,
  ZuvadiDraftOrigin,
  ZuvadiDraftResource,
  ZuvadiEvidenceAvailability,
  type ZuvadiImportDetail,
  type ZuvadiImportedDocumentSummary,
  ZuvadiImportFileType,
  ZuvadiImportRefusedError,
  ZuvadiImportStatus,
  ZuvadiSourceRef,
  type ZuvadiSourceReviewItem,
} from '@talw/scenario';
import { runOneAtATime } from './library_lock';
import { ResearchZuvadiCandidateBuildPort } from './research_zuvadi_candidate_build_port';

const IMPORTS = 'imports';
const IMPORT_RECORD = 'import.json';
const EXTRACTION_REPORT = 'extraction-report.json';
const APPROVED_MANIFEST = 'approved-manifest.json';
const BUILD_STATE = 'zuvadi-build-state.json';
/**
 * Lower-case hexadecimal digits and hyphens only, so an id can hold neither a separator nor a dot
 * when it becomes a folder name. It checks characters and length, not the layout of a UUID.
 */
const IMPORT_ID = /^user-import-[0-9a-f-]{36}$/;
/** Imports above this size are refused before they are read whole or handed to the PDF reader. */
export const ZUVADI_IMPORT_MAX_BYTES = 32 * 1024 * 1024;
/**
 * In UTF-16 units, as counted by `slice`. It cuts the summary only; the full text goes into the
 * payload beside it.
 */
const SUMMARY_LIMIT = 4000;
const IMPORT_DIAGNOSTIC = '用户导入资料生成的本地 development candidate；尚未发布为官方知识库。';
const IMPORT_UNCERTAINTY = '用户导入资料已通过本地审核；适用范围与版权仍需人工确认。';
const SOURCE_UNCERTAINTY = '来源检索资料已通过人工来源审核；全文、许可证和临床适用性仍需单独确认。';
/**
 * Its element type is the key type of `recordJson`, so a key added here has to be written there as
 * well or the code does not compile.
 */
const RECORD_KEYS = [
  'importId',
  'fileName',
  'fileType',
  'status',
  'importedAt',
  'sourcePath',
  'contentPath',
  'errorCode',
  'characterCount',
] as const;

/** A picked document: its name and bytes, or a path on the host. */
export type ZuvadiImportPick =
  { readonly name: string; readonly bytes: Uint8Array } | { readonly path: string };

/**
 * What the importer needs from its host. Platform and clock are functions, so they are asked at
 * the moment of use and not fixed when the object is made.
 */
export interface ResearchZuvadiUserImportsOptions {
  platform: () => Platform;
  now: () => Date;
  /** The picked documents, or none when the pick was cancelled. */
  pickFiles: (extensions: readonly string[]) => Promise<readonly ZuvadiImportPick[] | undefined>;
  /**
   * Gives the text lines of a PDF. They may be blank or padded, since they are trimmed and
   * filtered afterwards.
   */
  extractPdfLines: (bytes: Uint8Array) => Promise<string[]>;
  /** The single library of this id among the account's. */
  library: (libraryId: string) => Promise<KnowledgeLibrary>;
  /**
   * Must return 36 characters of lower-case hexadecimal digits and hyphens, or the import folder
   * is refused.
   */
  newId?: () => string;
}

/** Documents the user imports into a library, and the library database built from the approved ones. */
export class ResearchZuvadiUserImports {
  private readonly newId: () => string;

  constructor(private readonly options: ResearchZuvadiUserImportsOptions) {
    // `randomUUID` returns lower-case text of 36 characters, which fits the id pattern.
    this.newId = options.newId ?? (() => crypto.randomUUID());
  }

  private get fs(): FileSystem {
    return this.options.platform().fs;
  }

  /**
   * Imports the picked files one after another. The first refusal ends the run: imports finished
   * before it stay on disk, and the files after it are not tried.
   */
  async importFiles(binding: ZuvadiBenchWorkspaceBinding): Promise<ZuvadiImportedDocumentSummary[]> {
    // The type names double as the file extensions offered by the picker.
    const picked = await this.options.pickFiles(ZuvadiImportFileType.values.map((t) => t.name));
    const records: ZuvadiImportedDocumentSummary[] = [];
    for (const file of picked ?? []) {
      const name = 'path' in file ? file.path : file.name;
      // A blank name or path is passed over and not treated as a refusal.
      if (name.trim() === '') continue;
      records.push(await this.importNamingRefusal(binding.workspacePath, file, basename(name)));
    }
    return records;
  }

  /** One file imported; a refusal names the file, so the user knows which of a pick it was. */
  private async importNamingRefusal(
    root: string,
    file: ZuvadiImportPick,
    fileName: string,
  ): Promise<ZuvadiImportedDocumentSummary> {
    try {
      return await this._importOne(root, file);
    } catch (error) {
      // Only state errors, which carry a refusal code, are tied to the file name; a failing disk,
      // for instance, goes on to the caller unchanged.
      if (error instanceof ZuvadiBenchStateError) throw new ZuvadiImportRefusedError(fileName, error.message);
      throw error;
    }
  }

  /**
   * Writes the source first, then the content, then the record. A folder counts as an import once
   * its record exists, so a failure in extraction leaves a source copy that is not listed.
   */
  async _importOne(root: string, file: ZuvadiImportPick): Promise<ZuvadiImportedDocumentSummary> {
    const fileName = basename('path' in file ? file.path : file.name);
    // The extension is judged before anything is read or created, so an unsupported file leaves no
    // folder behind.
    const fileType = importFileType(fileName);
    const bytes = 'path' in file ? await this.readHostFile(file.path) : file.bytes;
    if (bytes.length === 0) throw new ZuvadiBenchStateError('zuvadi_import.empty_file');
    // Covers bytes handed over by a picker, and a host file that grew after its size was looked
    // up.
    if (bytes.length > ZUVADI_IMPORT_MAX_BYTES)
      throw new ZuvadiBenchStateError('zuvadi_import.file_too_large');
    const fs = this.fs;
    const importId = `user-import-${this.newId()}`;
    const folder = this.importFolder(root, importId);
    await fs.mkdir(joinPath(folder, 'source'));
    await fs.mkdir(joinPath(folder, 'content'));
    // Stored before extraction, so the source is still there when no text can be got from it.
    await fs.writeFile(joinPath(folder, 'source', fileName), bytes);
    const text = await this.extractText(fileType, bytes);
    // The content is stored as Markdown whatever the type: "Notes.TXT" becomes "Notes.md".
    const contentName = `${stem(fileName)}.md`;
    const contentFile = joinPath(folder, 'content', contentName);
    // The closing line feed is part of the file and of its digest, but not of the character count.
    await fs.writeFile(contentFile, `${text}\n`);
    const record: ZuvadiImportedDocumentSummary = {
      importId,
      fileName,
      fileType,
      status: ZuvadiImportStatus.pending,
      importedAt: this.options.now().toISOString(),
      sourcePath: joinPath(IMPORTS, importId, 'source', fileName),
      contentPath: joinPath(IMPORTS, importId, 'content', contentName),
      characterCount: text.length,
    };
    const json = {
      schemaVersion: 'zuvadi-user-import/v1',
      ...recordJson(record),
      sourceSha256: `sha256:${bytesToHex(sha256(bytes))}`,
      contentSha256: `sha256:${await fs.sha256(contentFile)}`,
    };
    await fs.writeFile(joinPath(folder, IMPORT_RECORD), toJsonText(json));
    const report =
      fileType === ZuvadiImportFileType.pdf
        ? { format: 'pdf', extractedCharacters: text.length, ocr: false }
        : { format: fileType.name, extractedCharacters: text.length };
    // Written after the record. A stop between the two writes is harmless to readers, which accept
    // an import without a report.
    await fs.writeFile(joinPath(folder, EXTRACTION_REPORT), toJsonText(report));
    return record;
  }

  /** A host file's bytes; a link is refused, as is anything but a plain file. */
  private async readHostFile(path: string): Promise<Uint8Array> {
    const fs = this.fs;
    const name = basename(path);
    let entries: Awaited<ReturnType<FileSystem['listWithStats']>> = [];
    // A folder that cannot be listed and a file that is not there end in the same refusal code.
    try {
      // Listing the folder describes a link as such instead of following it.
      entries = await fs.listWithStats(dirname(path));
    } catch {
      throw new ZuvadiBenchStateError('zuvadi_import.source_unavailable');
    }
    const entry = entries.find((e) => e.name === name);
    // Covers an absent name, a folder and a link in one test, because none of them has the type
    // "file".
    if (entry?.type !== 'file') throw new ZuvadiBenchStateError('zuvadi_import.source_unavailable');
    // Looks at the listed size, so an oversized file is refused without being loaded into memory.
    if (entry.size > ZUVADI_IMPORT_MAX_BYTES) throw new ZuvadiBenchStateError('zuvadi_import.file_too_large');
    return fs.readFile(path);
  }

  /**
   * Returns cleaned text with at least one visible character, or throws a refusal code.
   */
  private async extractText(fileType: ZuvadiImportFileType, bytes: Uint8Array): Promise<string> {
    if (fileType === ZuvadiImportFileType.pdf) {
      const lines = await this.options.extractPdfLines(bytes);
      // The reader gives lines and not paragraphs, so each non-blank line is set apart by a blank
      // line: "a", "", " b " becomes "a", a blank line, "b".
      const text = lines
        .map((line) => line.trim())
        .filter((line) => line !== '')
        .join('\n\n');
      if (text.trim() === '') throw new ZuvadiBenchStateError('zuvadi_import.pdf_text_extraction_empty');
      return text;
    }
    let text: string;
    try {
      // `fatal` makes malformed bytes throw instead of turning into replacement characters.
      // `ignoreBOM: true` keeps the byte-order mark in the decoded text, so it has to be removed
      // below.
      text = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new ZuvadiBenchStateError('zuvadi_import.invalid_utf8');
    }
    // With a string as its pattern `replace` removes the first mark only; any further one stays in
    // the text.
    text = text.replaceAll('\r\n', '\n').replace('\uFEFF', '');
    // Trailing blanks mean nothing in plain text, but two of them are a line break in Markdown, so
    // Markdown is left alone.
    if (fileType === ZuvadiImportFileType.txt) {
      text = text
        .split('\n')
        .map((line) => line.trimEnd())
        .join('\n');
    }
    // Checked after cleaning, so a file of nothing but a mark, blanks and line ends is refused
    // even though it has bytes.
    if (text.trim() === '') throw new ZuvadiBenchStateError('zuvadi_import.empty_content');
    return text;
  }

  /** "imports/<id>" under the root; the id is checked first, so it cannot lead elsewhere. */
  importFolder(root: string, importId: string): string {
    if (!IMPORT_ID.test(importId)) throw new ZuvadiBenchStateError('zuvadi_import.invalid_id');
    return joinPath(root, IMPORTS, importId);
  }

  async listImports(binding: ZuvadiBenchWorkspaceBinding): Promise<ZuvadiImportedDocumentSummary[]> {
    const fs = this.fs;
    const directory = joinPath(binding.workspacePath, IMPORTS);
    // A library without an imports folder has simply had no imports yet.
    if ((await fs.stat(directory))?.type !== 'directory') return [];
    const records: ZuvadiImportedDocumentSummary[] = [];
    for (const entry of await fs.listWithStats(directory)) {
      if (entry.type !== 'directory') continue;
      const file = joinPath(directory, entry.name, IMPORT_RECORD);
      // The guard is inside the loop, so one damaged record costs only its own entry and not the
      // whole list.
      try {
        if ((await fs.stat(file))?.type !== 'file') continue;
        records.push(summaryFromJson(parseJson(await fs.readText(file))));
      } catch {
        // An unreadable record is not listed.
      }
    }
    // The times are ISO texts in UTC with a fixed width, so comparing them as strings orders them
    // by time. Equal times keep the order of the folder listing.
    return records.sort((a, b) => (a.importedAt < b.importedAt ? 1 : a.importedAt > b.importedAt ? -1 : 0));
  }

  /**
   * Gives undefined when the record or its content file does not exist, and throws when the id is
   * out of form or the stored data is not acceptable.
   */
  async readImport(
    binding: ZuvadiBenchWorkspaceBinding,
    importId: string,
  ): Promise<ZuvadiImportDetail | undefined> {
    const fs = this.fs;
    const root = binding.workspacePath;
    const folder = this.importFolder(root, importId);
    const recordFile = joinPath(folder, IMPORT_RECORD);
    if (!(await fs.exists(recordFile))) return undefined;
    const json = parseJson(await fs.readText(recordFile));
    const summary = summaryFromJson(json);
    // The path comes from the record file, which can be edited by hand, so it is not read before
    // the check below.
    const contentFile = joinPath(root, summary.contentPath);
    if (!(await fs.exists(contentFile))) return undefined;
    // A stored path may only name the record's own content folder, links resolved.
    const contentFolder = await fs.realPath(joinPath(folder, 'content'));
    const resolved = await fs.realPath(contentFile);
    // The content folder itself is excluded, since a stored path must name something within it.
    if (!isInside(contentFolder, resolved) || resolved === contentFolder) {
      throw new ZuvadiBenchFormatError('zuvadi_import.content_path_invalid');
    }
    // Reads the resolved path, the same one that was just checked.
    const text = await fs.readText(resolved);
    // Cannot be undefined here, because `summaryFromJson` has already thrown for anything but an
    // object.
    const map = objectFields(json)!;
    const sourceSha256 = map.get('sourceSha256');
    const contentSha256 = map.get('contentSha256');
    // The build digest is made from both digests, so a record without them cannot be used.
    if (typeof sourceSha256 !== 'string' || typeof contentSha256 !== 'string') {
      throw new ZuvadiBenchFormatError('zuvadi_import.record_invalid');
    }
    const report = joinPath(folder, EXTRACTION_REPORT);
    // The report may be absent, but one that is there must hold a JSON object.
    if ((await fs.exists(report)) && !objectFields(parseJson(await fs.readText(report)))) {
      throw new ZuvadiBenchFormatError('zuvadi_import.extraction_report_invalid');
    }
    return { summary, text, sourceSha256, contentSha256 };
  }

  /**
   * Changes the status without judging the step from the old one: built to rejected and back again
   * are both accepted. Callers that need a certain starting status check it themselves.
   */
  async setStatus(
    binding: ZuvadiBenchWorkspaceBinding,
    importId: string,
    status: ZuvadiImportStatus,
  ): Promise<ZuvadiImportedDocumentSummary> {
    // Goes through the full read, so a record whose content is gone or lies outside its folder
    // cannot be given a new status.
    const detail = await this.readImport(binding, importId);
    if (!detail) throw new ZuvadiBenchStateError('zuvadi_import.not_found');
    // An error belongs to the earlier status, so it is dropped; `recordJson` then writes null for
    // it.
    const { errorCode: _dropped, ...kept } = detail.summary;
    const record: ZuvadiImportedDocumentSummary = { ...kept, status };
    const file = joinPath(this.importFolder(binding.workspacePath, importId), IMPORT_RECORD);
    // Starts from the stored object and overwrites the known keys. The digests, the schema version
    // and keys unknown here would be lost if the file were written from the summary alone.
    const map = objectFields(parseJson(await this.fs.readText(file)));
    if (!map) throw new ZuvadiBenchFormatError('zuvadi_import.record_invalid');
    for (const [key, value] of Object.entries(recordJson(record))) map.set(key, value);
    await this.fs.writeFile(file, toJsonText(map));
    return record;
  }

  /** Builds and activates the library's database; one build of a library at a time. */
  buildApproved(binding: ZuvadiBenchWorkspaceBinding, importIds: readonly string[]): Promise<void> {
    // The lock goes by the library's path and not by this object, so builds started from different
    // instances wait for each other. A second build then sees the statuses the first one set.
    return runOneAtATime(`approved-build:${binding.workspacePath}`, () => this.build(binding, importIds));
  }

  /**
   * The database holds every import the approved-build digest counts: the ids asked for, which
   * must be approved, and every other approved or built one, so a later build keeps what earlier
   * builds brought in; only the ids asked for are marked built.
   */
  private async build(binding: ZuvadiBenchWorkspaceBinding, importIds: readonly string[]): Promise<void> {
    const fs = this.fs;
    const root = binding.workspacePath;
    await fs.mkdir(joinPath(root, IMPORTS));
    // A set, so an id passed twice is read and built once.
    const asked = new Set(importIds);
    const requested: ZuvadiImportDetail[] = [];
    for (const id of asked) {
      const detail = await this.readImport(binding, id);
      // A built import is refused as well as a pending or rejected one. All ids are checked before
      // the manifest is written, so a refusal leaves the last build's files as they were.
      if (detail?.summary.status !== ZuvadiImportStatus.approved) {
        throw new ZuvadiBenchStateError('zuvadi_import.approval_required');
      }
      requested.push(detail);
    }
    // The requested imports are approved too and would be counted a second time without this
    // filter.
    const kept = (await this.countedImports(binding)).filter((d) => !asked.has(d.summary.importId));
    // Requested first, then the others newest first. Asking for b when a is already built gives b,
    // a.
    const imports = [...requested, ...kept];
    const items = imports.map(({ summary, contentSha256 }) => ({
      importId: summary.importId,
      fileName: summary.fileName,
      contentPath: summary.contentPath,
      contentSha256,
    }));
    const manifest = {
      schemaVersion: 'zuvadi-user-import-approved/v1',
      libraryId: binding.libraryId,
      createdAt: this.options.now().toISOString(),
      items,
    };
    // This list is what the currency check later uses to see whether the last build included each
    // counted import.
    await fs.writeFile(joinPath(root, IMPORTS, APPROVED_MANIFEST), toJsonText(manifest));
    const evidenceRefs: ZuvadiSourceRef[] = [];
    const resources: ZuvadiDraftResource[] = [];
    for (const detail of imports) {
      const [ref, resource] = importedEvidence(detail);
      evidenceRefs.push(ref);
      resources.push(resource);
    }
    const reviews = this.reviewStore(binding);
    // Kept in a variable for the whole build, because the state digest must describe these items
    // even if a review changes meanwhile.
    const reviewItems = await this.approvedReviewItems(reviews);
    for (const item of reviewItems) {
      const [ref, resource] = reviewedEvidence(item, await reviews.readSourceDetails(item.source));
      evidenceRefs.push(ref);
      resources.push(resource);
    }
    if (resources.length === 0) throw new ZuvadiBenchStateError('zuvadi_import.no_approved_items');
    // Covers the import items of the manifest. The digest in the state file is a different one,
    // which takes in the review sources as well.
    const importDigest = sha256Text(toJsonText(items));
    // By now the inputs have been read, so a status changed from here on is not part of this build
    // and makes the library stale afterwards.
    const library = await this.options.library(binding.libraryId);
    const syncBinding = binding.syncBinding();
    // The draft id depends on the library alone, so rebuilds of a library share one candidate
    // folder.
    const delivery = new ZuvadiAuthoringDelivery({
      draftId: `user-import-${binding.libraryId}`,
      baseRevision: 0,
      inputDigest: importDigest,
      specialtyProfile: library.specialtyId,
      evidenceRefs,
      resources,
      relations: [],
      diagnostics: [IMPORT_DIAGNOSTIC],
    });
    const port = new ResearchZuvadiCandidateBuildPort(root, syncBinding, {
      platform: this.options.platform,
      now: this.options.now,
    });
    const artifact = await port.build(
      new ZuvadiAuthoringCandidateBuildRequest(
        delivery,
        this.options.now().getTime(),
        importDigest,
        syncBinding,
      ),
    );
    // Building makes a candidate; only activation puts it in the place of the library's database.
    await port.activate(artifact);
    // Written after activation, so a failed build or activation does not leave a state that claims
    // the new inputs.
    const state = {
      schemaVersion: 'zuvadi-build-state/v1',
      // What this database was built from, not what the folders hold by now.
      inputDigest: approvedBuildDigest(reviewItems, imports),
      resourceCount: artifact.resourceCount,
      updatedAt: this.options.now().toISOString(),
    };
    await fs.writeFile(joinPath(root, 'build', BUILD_STATE), toJsonText(state));
    // Marked last, when the database really holds them. The status is not part of the digest, so
    // this step does not make the database stale. Imports brought along without being asked for
    // keep the status they had.
    for (const id of asked) await this.setStatus(binding, id, ZuvadiImportStatus.built);
  }

  private reviewStore(binding: ZuvadiBenchWorkspaceBinding): FileZuvadiSourceReviewStore {
    return new FileZuvadiSourceReviewStore(this.fs, binding.libraryId, binding.workspacePath);
  }

  /** Approved items of the source reviews, newest batch first, in batch order. */
  private async approvedReviewItems(store: FileZuvadiSourceReviewStore): Promise<ZuvadiSourceReviewItem[]> {
    return (await store.list()).flatMap((batch) => batch.approvedItems);
  }

  /** The imports a database is built from: every approved or built one whose detail can be read. */
  private async countedImports(binding: ZuvadiBenchWorkspaceBinding): Promise<ZuvadiImportDetail[]> {
    const details: ZuvadiImportDetail[] = [];
    for (const record of await this.listImports(binding)) {
      // Built imports count as well as approved ones; otherwise a rebuild would drop what earlier
      // builds brought in.
      if (record.status !== ZuvadiImportStatus.approved && record.status !== ZuvadiImportStatus.built)
        continue;
      const detail = await this.readImport(binding, record.importId);
      // An import whose content file is gone is left out. A record that is damaged makes
      // `readImport` throw, which ends a build and makes the currency check answer false.
      if (detail) details.push(detail);
    }
    return details;
  }

  /**
   * Current when the build state's digest is that of the approved material now and the last build
   * listed every import the digest counts: a library last built when builds held only the ids
   * asked for has the digest of them all, but a database of its last build's imports alone. The
   * database must also be the one that build activated, not a copy put in its place.
   */
  async isDatabaseCurrent(binding: ZuvadiBenchWorkspaceBinding): Promise<boolean> {
    const fs = this.fs;
    const build = joinPath(binding.workspacePath, 'build');
    try {
      if (!(await fs.exists(joinPath(build, 'zuvadi.db')))) return false;
      const stateFile = joinPath(build, BUILD_STATE);
      if (!(await fs.exists(stateFile))) return false;
      const state = objectFields(parseJson(await fs.readText(stateFile)));
      const imports = await this.countedImports(binding);
      const reviewItems = await this.approvedReviewItems(this.reviewStore(binding));
      // Imports and reviews are read afresh, so a change of either since the last build shows up
      // here.
      if (state?.get('inputDigest') !== approvedBuildDigest(reviewItems, imports)) return false;
      const listed = await this.manifestImportIds(binding);
      // With no imports counted this holds at once, as for a library built from review sources
      // alone.
      if (!imports.every(({ summary }) => listed.has(summary.importId))) return false;
      return await activeDatabaseIsActivated(fs, build);
    } catch {
      return false;
    }
  }

  /** The imports the last build's approved manifest lists; none without one. */
  private async manifestImportIds(binding: ZuvadiBenchWorkspaceBinding): Promise<Set<string>> {
    const file = joinPath(binding.workspacePath, IMPORTS, APPROVED_MANIFEST);
    if (!(await this.fs.exists(file))) return new Set();
    const items = objectFields(parseJson(await this.fs.readText(file)))?.get('items');
    // Thrown for the currency check to catch, so a damaged list counts as not current.
    if (!Array.isArray(items)) throw new ZuvadiBenchFormatError('zuvadi_import.manifest_invalid');
    return new Set(
      items.map((item) => objectFields(item)?.get('importId')).filter((id) => typeof id === 'string'),
    );
  }
}

/**
 * Whether "zuvadi.db" is the database the last activation swapped in, by the digest its manifest
 * records: a copy put in its place (an older one, say) was built from something else.
 */
async function activeDatabaseIsActivated(fs: FileSystem, build: string): Promise<boolean> {
  const database = joinPath(build, 'zuvadi.db');
  const manifest = joinPath(build, 'manifest.json');
  // Without the manifest there is nothing to compare with, so the database is not accepted.
  if (!(await fs.exists(manifest))) return false;
  const recorded = objectFields(parseJson(await fs.readText(manifest)))?.get('databaseSha256');
  // A manifest without the key gives undefined, which equals no digest text.
  return recorded === `sha256:${await fs.sha256(database)}`;
}

/** The approved review sources and the imports of a build, in a fixed order. */
function approvedBuildDigest(
  reviewItems: readonly ZuvadiSourceReviewItem[],
  imports: readonly ZuvadiImportDetail[],
): string {
  // The key is for sorting only; what is hashed is the entry.
  const entries: { key: string; entry: Record<string, string> }[] = [];
  for (const { source } of reviewItems) {
    entries.push({
      key: `source:${source.id}`,
      entry: { kind: 'source', id: source.id, digest: source.digest },
    });
  }
  for (const { summary, sourceSha256, contentSha256 } of imports) {
    const entry = {
      kind: 'user-import',
      id: summary.importId,
      sourceDigest: sourceSha256,
      contentDigest: contentSha256,
    };
    entries.push({ key: `user-import:${summary.importId}`, entry });
  }
  // Builds put requested imports first, while the currency check has them in listing order.
  // Sorting by key makes both arrive at the same digest, with the "source:" entries before the
  // "user-import:" ones.
  entries.sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return sha256Text(toJsonText(entries.map((e) => e.entry)));
}

function importFileType(fileName: string): ZuvadiImportFileType {
  const dot = fileName.lastIndexOf('.');
  // The dot must not be the first character, so ".txt" counts as having no extension and is
  // refused, while "Notes.TXT" gives "txt".
  const extension = dot > 0 ? fileName.slice(dot + 1).toLowerCase() : '';
  const type = ZuvadiImportFileType.values.find((t) => t.name === extension);
  if (!type) throw new ZuvadiBenchStateError('zuvadi_import.unsupported_extension');
  return type;
}

/**
 * Needs a name with a dot, which `importFileType` has ensured by then. It cuts at the last one:
 * "a.b.txt" gives "a.b".
 */
function stem(fileName: string): string {
  return fileName.slice(0, fileName.lastIndexOf('.'));
}

/**
 * Hashes the UTF-8 form and adds the same "sha256:" prefix as the stored file digests.
 */
function sha256Text(text: string): string {
  return `sha256:${bytesToHex(sha256(new TextEncoder().encode(text)))}`;
}

/** The record's keys of "import.json", in their stored order. */
function recordJson(record: ZuvadiImportedDocumentSummary): Record<(typeof RECORD_KEYS)[number], unknown> {
  // Types and statuses are stored by name, which `summaryFromJson` looks up again when reading.
  return {
    importId: record.importId,
    fileName: record.fileName,
    fileType: record.fileType.name,
    status: record.status.name,
    importedAt: record.importedAt,
    sourcePath: record.sourcePath,
    contentPath: record.contentPath,
    errorCode: record.errorCode ?? null,
    characterCount: record.characterCount,
  };
}

/**
 * Checks a parsed record field by field and throws a code naming the first one that is wrong. Keys
 * it does not know are ignored.
 */
function summaryFromJson(value: unknown): ZuvadiImportedDocumentSummary {
  const map = objectFields(value);
  if (!map) throw new ZuvadiBenchFormatError('zuvadi_import.record_invalid');
  // For fields that must be texts. The code carries the key, as in
  // "zuvadi_import.invalid_fileName".
  const text = (key: string): string => {
    const field = map.get(key);
    if (typeof field !== 'string') throw new ZuvadiBenchFormatError(`zuvadi_import.invalid_${key}`);
    return field;
  };
  const fileType = ZuvadiImportFileType.values.find((t) => t.name === map.get('fileType'));
  const status = ZuvadiImportStatus.values.find((s) => s.name === map.get('status'));
  if (!fileType) throw new ZuvadiBenchFormatError('zuvadi_import.invalid_fileType');
  if (!status) throw new ZuvadiBenchFormatError('zuvadi_import.invalid_status');
  const errorCode = map.get('errorCode');
  // An absent key and null both mean no error.
  if (errorCode !== undefined && errorCode !== null && typeof errorCode !== 'string') {
    throw new ZuvadiBenchFormatError('zuvadi_import.invalid_errorCode');
  }
  const count = map.get('characterCount');
  // The parser may wrap a number to keep how it was written; its plain value is what counts here.
  const number = count instanceof JsonNumber ? count.value : count;
  if (number !== undefined && number !== null && (typeof number !== 'number' || !Number.isFinite(number))) {
    throw new ZuvadiBenchFormatError('zuvadi_import.invalid_characterCount');
  }
  // A fractional count is cut down, 12.9 to 12, and an absent one becomes 0.
  return {
    importId: text('importId'),
    fileName: text('fileName'),
    fileType,
    status,
    importedAt: text('importedAt'),
    sourcePath: text('sourcePath'),
    contentPath: text('contentPath'),
    ...(typeof errorCode === 'string' ? { errorCode } : {}),
    characterCount: typeof number === 'number' ? Math.trunc(number) : 0,
  };
}

/**
 * Turns an import into a source reference and the one resource that cites it. Both ids come from
 * the import id, so a rebuild gives the same document the same ids.
 */
function importedEvidence(detail: ZuvadiImportDetail): [ZuvadiSourceRef, ZuvadiDraftResource] {
  const { importId, fileName, contentPath, fileType } = detail.summary;
  const sourceId = `source.user-import-${importId}`;
  const resourceId = `resource.user-import-${importId}`;
  const ref = new ZuvadiSourceRef(
    sourceId,
    importId,
    detail.contentSha256,
    contentPath,
    ZuvadiEvidenceAvailability.extractedText,
  );
  // The evidence id joins the resource id and the source id. The payload holds the whole text for
  // searching and a summary cut to the limit.
  const payload = new Map<string, unknown>([
    ['evidenceIds', [`evidence.${resourceId}.${sourceId}`]],
    ['content', detail.text],
    ['summary', detail.text.slice(0, SUMMARY_LIMIT)],
    ['sourcePath', contentPath],
    ['fileType', fileType.name],
  ]);
  const resource = new ZuvadiDraftResource(
    resourceId,
    'evidence',
    fileName,
    ZuvadiDraftOrigin.imported,
    payload,
    [sourceId],
    [IMPORT_UNCERTAINTY],
  );
  return [ref, resource];
}

/**
 * The counterpart for an approved review source. Its text was not fetched here, so the resource
 * carries metadata and no content, and each absent value has a fallback.
 */
function reviewedEvidence(
  item: ZuvadiSourceReviewItem,
  metadata: Map<string, unknown> | undefined,
): [ZuvadiSourceRef, ZuvadiDraftResource] {
  const sourceId = item.source.id;
  // Replaces characters outside the allowed set: "source.web:1" becomes "source.web-1". The
  // reference itself keeps the original id.
  const safe = sourceId.replace(/[^A-Za-z0-9._-]/g, '-');
  const hit = objectFields(metadata?.get('hit'));
  // Null is treated like an absent value, so the fallbacks below apply to both.
  const field = (key: string): string | undefined => {
    const value = hit?.get(key);
    return value === undefined || value === null ? undefined : textForm(value);
  };
  // Without a locator the source id stands in, so the reference still names something.
  const locator = field('locator') ?? sourceId;
  const ref = new ZuvadiSourceRef(
    sourceId,
    sourceId,
    item.source.digest,
    locator,
    ZuvadiEvidenceAvailability.metadataOnly,
  );
  const payload = new Map<string, unknown>([
    ['evidenceIds', [`evidence.resource.${safe}.${safe}`]],
    ['summary', field('summary') ?? ''],
    ['sourceType', field('sourceType') ?? 'literature'],
    ['locator', locator],
    ['availability', field('availability') ?? 'metadata_only'],
  ]);
  // The title serves as the name; without one the source id is shown.
  const resource = new ZuvadiDraftResource(
    `resource.${safe}`,
    'evidence',
    field('title') ?? sourceId,
    ZuvadiDraftOrigin.imported,
    payload,
    [sourceId],
    [SOURCE_UNCERTAINTY],
  );
  return [ref, resource];
}

/** A metadata value written as text: texts as they are, numbers by their lexeme, the rest as JSON. */
function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  // The lexeme is the number as it was written in the file, so no digits change through
  // conversion.
  if (value instanceof JsonNumber) return value.lexeme;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return toJsonText(value);
}
