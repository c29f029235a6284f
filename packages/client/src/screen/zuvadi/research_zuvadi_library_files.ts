/*
 * Reads a library folder for display and rewrites single files in it. The overview joins two
 * sources from a build folder: the database gives the listed rows, capped at 200 for each kind,
 * and the manifest gives labels and totals. The listing walks the folder into a frozen tree, and
 * saving takes a path relative to the same root, like those the tree carries. Nothing is cached
 * between calls, so each one sees the disk as it is then.
 */
import { JsonNumber, parseJson } from '@talw/framework';
import { compareCodeUnits } from '@talw/lumivance';
import { type FileSystem, isInside, joinPath, normalizePath, type Platform, type SqlValue } from '@talw/plat';
import {
  objectFields,
  wholeNumber,
  ZuvadiBenchFormatError,
  type ZuvadiBenchLibrary,
  ZuvadiBenchStateError,
  type ZuvadiLibraryEvidenceSummary,
  type ZuvadiLibraryFileNode,
  type ZuvadiLibraryFileTree,
  type ZuvadiLibraryOverview,
  type ZuvadiLibraryResourceSummary,
} from '@talw/scenario';

/**
 * Says that the local library has no browsable SQLite artefact yet; it stands in the place of the
 * profile label.
 */
const EMPTY_LABEL = '本地知识库尚未生成可浏览 SQLite 制品';
/**
 * NOCASE folds ASCII letters only, and rows with equal names have no fixed order among themselves.
 * The limit also bounds the type tally, which is made from these rows.
 */
const RESOURCE_QUERY =
  'SELECT resource_id, name, resource_type, summary, updated_at FROM zuvadi_resources ORDER BY name COLLATE NOCASE LIMIT 200';
const EVIDENCE_QUERY =
  'SELECT evidence_id, title, evidence_type, source_url, publication_year FROM zuvadi_evidence_documents ORDER BY title COLLATE NOCASE LIMIT 200';
/** What the user sees of a library folder; build output, runs and staging stay out. */
const VISIBLE_ROOT_ENTRIES = new Set([
  'artifacts',
  'drafts',
  'working',
  'zuvadi-candidates',
  'imports',
  'kb.json',
]);

/** The overview of a library's active database, its file tree, and saving its files. */
export class ResearchZuvadiLibraryFiles {
  /**
   * Takes a function rather than a platform, so the current one is asked for at each use.
   */
  constructor(private readonly platform: () => Platform) {}

  private get fs(): FileSystem {
    return this.platform().fs;
  }

  /** The overview of the database in `buildFolder`; read only. */
  async loadOverview(entry: ZuvadiBenchLibrary, buildFolder: string): Promise<ZuvadiLibraryOverview> {
    const fs = this.fs;
    const library = entry.library;
    const manifestFile = joinPath(buildFolder, 'manifest.json');
    const databaseFile = joinPath(buildFolder, 'zuvadi.db');
    // Both files are needed; a folder with just one of them counts as not built and gives the
    // empty overview instead of an error.
    if (!(await fs.exists(manifestFile)) || !(await fs.exists(databaseFile))) {
      return {
        releaseLabel: library.datasetVersion,
        profileLabel: EMPTY_LABEL,
        resourceCount: 0,
        evidenceDocumentCount: 0,
        relationCount: 0,
        resourceTypeCounts: new Map(),
        resources: [],
        evidence: [],
      };
    }
    const manifest = objectFields(parseJson(await fs.readText(manifestFile)));
    if (!manifest) throw new ZuvadiBenchFormatError('zuvadi_bench.overview_manifest_invalid');
    // Opened after the manifest has been accepted, so a bad manifest cannot leave a database open.
    const database = await this.platform().sqlite.open(databaseFile, { readonly: true });
    const types = new Map<string, number>();
    let resources: ZuvadiLibraryResourceSummary[];
    let evidence: ZuvadiLibraryEvidenceSummary[];
    try {
      resources = (await database.all(RESOURCE_QUERY)).map((row) => {
        // A null type is tallied as "unknown", while the listed row below shows it as "null".
        const type = row.resource_type === null ? 'unknown' : textOf(row.resource_type);
        types.set(type, (types.get(type) ?? 0) + 1);
        // Called for its check alone: the value is dropped, but an `updated_at` that is neither
        // text nor null fails the whole overview. `source_url` is treated the same way below.
        optionalText(row.updated_at);
        const summary = optionalText(row.summary);
        return {
          resourceId: textOf(row.resource_id),
          name: textOf(row.name),
          resourceType: textOf(row.resource_type),
          ...(summary === undefined ? {} : { summary }),
        };
      });
      evidence = (await database.all(EVIDENCE_QUERY)).map((row) => {
        optionalText(row.source_url);
        // Drivers may give integers as number or bigint, and both end as a whole number. For null
        // or text the key is left out.
        const year = row.publication_year;
        return {
          title: textOf(row.title),
          evidenceType: textOf(row.evidence_type),
          ...(typeof year === 'number' || typeof year === 'bigint'
            ? { publicationYear: Math.trunc(Number(year)) }
            : {}),
        };
      });
    } finally {
      // Runs also when a row fails its column check, so the handle is not leaked.
      await database.close();
    }
    const release = manifest.get('releaseId');
    const profile = manifest.get('profile');
    // Totals come from the manifest first because the lists are capped: with 350 resources the
    // list holds 200 and the manifest says 350. Without a usable count the number of listed rows
    // stands in, and 0 for relations.
    return {
      releaseLabel: release === undefined || release === null ? library.datasetVersion : textOf(release),
      profileLabel: `${profile === undefined || profile === null ? 'development' : textOf(profile)} · 只读预览`,
      databasePath: buildFolder,
      resourceCount: countOf(manifest.get('resourceCount')) ?? resources.length,
      evidenceDocumentCount: countOf(manifest.get('evidenceDocumentCount')) ?? evidence.length,
      relationCount: countOf(manifest.get('relationCount')) ?? 0,
      resourceTypeCounts: types,
      resources,
      evidence,
    };
  }

  async listFiles(root: string): Promise<ZuvadiLibraryFileTree> {
    const fs = this.fs;
    // Covers a missing root as well as one that is a file.
    if ((await fs.stat(root))?.type !== 'directory') {
      throw new ZuvadiBenchStateError('zuvadi_bench.knowledge_base_directory_missing');
    }
    // An empty `relativePath` marks the root, so the filter holds there alone: `build` at the top
    // is hidden, `working/build` is shown.
    const visit = async (
      path: string,
      relativePath: string,
      name: string,
    ): Promise<ZuvadiLibraryFileNode> => {
      // Listing describes links without following them, so a link is a leaf and never entered.
      const entries = (await fs.listWithStats(path)).filter(
        (e) => relativePath !== '' || VISIBLE_ROOT_ENTRIES.has(e.name),
      );
      const children: ZuvadiLibraryFileNode[] = [];
      for (const e of entries) {
        const childPath = joinPath(path, e.name);
        const childRelative = relativePath === '' ? e.name : `${relativePath}/${e.name}`;
        children.push(
          e.type === 'directory'
            ? await visit(childPath, childRelative, e.name)
            : leaf(e.name, childRelative, childPath),
        );
      }
      // Has to come before the freeze, since sorting works in place and throws on a frozen array.
      children.sort(byFolderThenName);
      return { name, relativePath, absolutePath: path, isDirectory: true, children: Object.freeze(children) };
    };
    return { root: await visit(normalizePath(root), '', baseName(root)) };
  }

  /** Rewrites an existing file of the library; nothing outside it, and no link, is written. */
  async saveFile(root: string, content: string, path: string): Promise<void> {
    const fs = this.fs;
    const normalRoot = normalizePath(root);
    const target = normalizePath(`${normalRoot}/${path}`);
    // The leading slash is tested on the raw path, because `root//etc/passwd` would normalize to a
    // place inside the root. A path such as `.` that ends at the root itself is refused too.
    if (path.startsWith('/') || !isInside(normalRoot, target) || target === normalRoot) {
      throw new ZuvadiBenchStateError('zuvadi_bench.file_path_outside_knowledge_base');
    }
    // Saving never creates a file: a missing target and a folder both end here.
    const stat = await fs.stat(target);
    if (stat?.type !== 'file') throw new ZuvadiBenchStateError('zuvadi_bench.file_not_found');
    // A link anywhere on the way could lead out: the resolved path must be the same file inside.
    const [realRoot, realTarget] = await Promise.all([fs.realPath(normalRoot), fs.realPath(target)]);
    // Only the part below the root must be free of links; the root may itself lie behind one. If
    // `/a` resolves to `/b`, then `/a/x/n.md` must resolve to `/b/x/n.md`. A link to another file
    // of the same library is refused as well.
    const expected = joinPath(realRoot, target.slice(normalRoot.length));
    if (realTarget !== expected || !isInside(realRoot, realTarget)) {
      throw new ZuvadiBenchStateError('zuvadi_bench.file_path_outside_knowledge_base');
    }
    await fs.writeFile(realTarget, content);
  }
}

function leaf(name: string, relativePath: string, absolutePath: string): ZuvadiLibraryFileNode {
  return { name, relativePath, absolutePath, isDirectory: false, children: Object.freeze([]) };
}

/**
 * Lower-casing puts `alpha` before `Zeta`, where plain code units would put 'Z' (90) before 'a'
 * (97). Names that differ in case alone compare equal and keep their listing order.
 */
function byFolderThenName(a: ZuvadiLibraryFileNode, b: ZuvadiLibraryFileNode): number {
  if (a.isDirectory !== b.isDirectory) return a.isDirectory ? -1 : 1;
  return compareCodeUnits(a.name.toLowerCase(), b.name.toLowerCase());
}

function baseName(path: string): string {
  const normal = normalizePath(path);
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and returns the whole name.
  return normal.slice(normal.lastIndexOf('/') + 1);
}

/** A value's text form, as the overview shows it; a null column reads "null". */
function textOf(value: unknown): string {
  if (value instanceof JsonNumber) return value.lexeme;
  // Bytes are read as UTF-8; malformed ones become replacement characters rather than an error.
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

/**
 * Null becomes undefined so that callers can drop the key; a number or blob throws instead of
 * being turned into text.
 */
function optionalText(value: SqlValue | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') throw new ZuvadiBenchFormatError('zuvadi_bench.overview_column_invalid');
  return value;
}

/**
 * Cuts a fraction, so 12.9 counts as 12. Text, NaN and infinities give undefined, which sends the
 * caller to its fallback, while a 0 is kept.
 */
function countOf(value: unknown): number | undefined {
  const whole = wholeNumber(value);
  if (whole !== undefined) return whole;
  const number = value instanceof JsonNumber ? value.value : value;
  return typeof number === 'number' && Number.isFinite(number) ? Math.trunc(number) : undefined;
}
