// A release of 20,000 resources with evidence compiled into a knowledge database, against raw
// better-sqlite3 inserts of the same rows into the same schema, in one transaction with the same
// file settings, the two taking turns. Target: the compile takes at most 1.5 times the raw inserts
// (the median of the rounds' ratios); exits 1 when it takes more by over 10%, or when the two
// files hold anything different. The integrity pass every compile runs before its file counts
// (integrity_check and foreign_key_check, about a third of the raw inserts' time, overlapping
// nothing) keeps it above some 1.3 times however fast the load. Its split is that of the round
// whose compile took the median time, so its parts add up to that time.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodePlatform } from '@talw/plat/node';
import { checkRatio, describeRatio, timeSideBySide } from '@talw/testkit/bench_timing';
import Database from 'better-sqlite3';
import {
  ZuvadiDatabase,
  ZuvadiDatabaseCompiler,
  ZuvadiEvidenceWriters,
  ZuvadiJsonCells,
  ZuvadiTableWriters,
} from '../src/index';
import {
  benchId,
  benchRelease,
  benchReleaseId,
  benchResources,
  loadBenchBundle,
} from './zuvadi_bench_support';

const resourceCount = 20_000;
const sectionsPerDocument = 2;
// Each round's ratio varies by some 0.1 with the load: the median of eleven, after two rounds
// that warm the code and the file system up, repeats within a few hundredths at rest.
const rounds = 11;
const warmups = 2;
const work = mkdtempSync(join(tmpdir(), 'talw-zuvadi-bench-'));
// As the host runs them: each database in a thread of its own.
const platform = await createNodePlatform({ dataRoot: work, sqliteThreads: {} });
const kbs = join(platform.dirs.documents, 'kbs');

const resource = (i: number) => benchId('drug', i);
const evidence = (i: number) => benchId('ev', i);
const indices = Array.from({ length: resourceCount }, (_, n) => n + 1);
const bundle = await loadBenchBundle(platform, join(platform.dirs.documents, 'source-bundle'), {
  'release.csv': [benchRelease],
  'resources.csv': benchResources(resourceCount),
  'relations.csv': indices.map((i) => ({
    relation_id: benchId('rel', i),
    source_resource_id: resource(i),
    target_resource_id: resource((i % resourceCount) + 1),
    relation_type: 'monitoring',
    sort_order: String(i % 10),
    is_required: i % 2 === 0 ? 'true' : 'false',
    condition_json: i % 4 === 0 ? '{"when": {"inr": ">3"}}' : '',
  })),
  'rules.csv': indices.slice(0, 1000).map((i) => ({
    rule_id: benchId('rule', i),
    rule_type: 'monitoring',
    severity: 'high',
    expression: 'inr > 3',
    message: `规则 ${i}`,
    resource_ids_json: `["${resource(i)}"]`,
    evidence_ids_json: `["${evidence(i)}"]`,
    rule_version: '1',
  })),
  'evidence_documents.csv': indices.map((i) => ({
    evidence_id: evidence(i),
    resource_id: resource(i),
    resource_version: '1',
    evidence_type: 'guideline',
    title: `Guideline ${i} on anticoagulation`,
    authors_json: `["Author ${i}", "李 ${i}"]`,
    organization: 'CSC',
    publication_year: String(2000 + (i % 25)),
    recommendation_grade: 'A',
    evidence_level: '1',
    license_status: 'open',
    extraction_status: 'done',
    keywords_json: '["warfarin", "inr"]',
    abstract: `Abstract of guideline ${i}: dosing and monitoring.`,
    version: '1',
  })),
  'evidence_sections.csv': indices.flatMap((i) =>
    Array.from({ length: sectionsPerDocument }, (_, s) => ({
      section_id: `${evidence(i)}.s${s}`,
      evidence_id: evidence(i),
      section_key: `part-${s}`,
      heading: `Part ${s}`,
      content: `Section ${s} of guideline ${i}.\r\nStart low, go slow; check the INR weekly.`,
      page_start: String(s + 1),
      page_end: String(s + 2),
      version: '1',
    })),
  ),
  'bindings.csv': indices.map((i) => ({
    binding_id: benchId('bind', i),
    resource_id: resource(i),
    resource_version: '1',
    target_system: 'his',
    target_type: 'drug',
    target_key_json: `{"code": "W${i}", "site": 1}`,
    adapter_version: 'v1',
    binding_status: 'active',
  })),
});

/**
 * Every value of every stored table of a file, in rowid (or key) order, each in its typed text
 * form (`quote`: 1 and 1.0 differ, blobs in hex), and the schema; full-text tables are compared
 * by the tables that store them. The meta rows and the planner's statistics are the compile's
 * own, the raw side writes neither.
 */
function contents(path: string): Map<string, string> {
  const db = new Database(path, { readonly: true });
  try {
    const parts = new Map<string, string>();
    const schema = db
      .prepare("SELECT type, name, sql FROM sqlite_schema WHERE name NOT LIKE 'sqlite_stat%' ORDER BY name")
      .all();
    parts.set('schema', JSON.stringify(schema));
    const tables = db
      .prepare("SELECT name, wr FROM pragma_table_list WHERE schema = 'main' AND type IN ('table', 'shadow')")
      .all() as {
      name: string;
      wr: number;
    }[];
    for (const { name, wr } of tables) {
      if (name.startsWith('sqlite_') || name === 'zuvadi_meta') continue;
      const columns = (db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all(name) as string[]).map(
        (column) => `quote("${column}")`,
      );
      const row = wr ? columns.join(", ',', ") : `rowid, ',', ${columns.join(", ',', ")}`;
      const order = wr ? '' : ' ORDER BY rowid';
      const hash = createHash('sha256');
      for (const line of db.prepare(`SELECT concat(${row}) FROM "${name}"${order}`).pluck().iterate()) {
        hash.update(`${line}\n`);
      }
      parts.set(name, hash.digest('hex'));
    }
    return parts;
  } finally {
    db.close();
  }
}

/** The tables (and "schema") the two files hold differently, each name once. */
function differingTables(a: string, b: string): string[] {
  const [left, right] = [contents(a), contents(b)];
  const names = new Set([...left.keys(), ...right.keys()]);
  return [...names].filter((name) => left.get(name) !== right.get(name));
}

// The rows as the compiler writes them, a table at a time, converted once, outside the raw
// timing; like the compiler, conversion takes the JSON cells the validator decoded.
const jsonCells = new ZuvadiJsonCells();
const statements = [
  ZuvadiTableWriters.resources(bundle, benchReleaseId, jsonCells),
  ZuvadiTableWriters.relations(bundle, jsonCells),
  ZuvadiTableWriters.rules(bundle, jsonCells),
  ZuvadiEvidenceWriters.evidence(bundle, benchReleaseId, jsonCells),
  ZuvadiEvidenceWriters.bindings(bundle, jsonCells),
].flat();

// Each run writes a file of its own, removed after it.
let run = 0;
const nextPath = (side: string) => join(kbs, `${side}-${run++}.db`);
let rawPath = '';
let compiledPath = '';
let raw: Database.Database | undefined;
let prepared = new Map<string, Database.Statement>();
const rawSide = {
  async setup() {
    rawPath = nextPath('raw');
    await (await ZuvadiDatabase.open(rawPath, { platform })).dispose();
    raw = new Database(rawPath);
    raw.pragma('journal_mode = DELETE');
    raw.pragma('synchronous = FULL');
    raw.pragma('foreign_keys = ON');
    prepared = new Map([...new Set(statements.map(({ sql }) => sql))].map((sql) => [sql, raw!.prepare(sql)]));
  },
  run: () =>
    raw!.transaction(() => {
      for (const { sql, params } of statements) prepared.get(sql)!.run(...(params as unknown[]));
    })(),
  teardown() {
    raw!.close();
  },
};
/** Where one compile's time went: up to its one transaction, the transaction, and after it. */
interface CompileSplit {
  opening: number;
  transaction: number;
  verification: number;
}
/** Each compile's split, in the order they ran (the warm-up's first). */
const splits: CompileSplit[] = [];
let transaction = { start: 0, end: 0 };
// The platform the compile runs on, noting when its one transaction (`batchParts`) begins and ends.
const splitPlatform = {
  fs: platform.fs,
  sqlite: {
    async open(path: string, options?: { readonly?: boolean }) {
      const connection = await platform.sqlite.open(path, options);
      const batchParts = connection.batchParts.bind(connection);
      connection.batchParts = async (parts, batchOptions) => {
        transaction = { start: performance.now(), end: 0 };
        try {
          return await batchParts(parts, batchOptions);
        } finally {
          transaction.end = performance.now();
        }
      };
      return connection;
    },
  },
};
const compileSide = {
  setup: () => {
    compiledPath = nextPath('compiled');
  },
  async run() {
    const start = performance.now();
    await ZuvadiDatabaseCompiler.compile(bundle, compiledPath, { platform: splitPlatform });
    splits.push({
      opening: transaction.start - start,
      transaction: transaction.end - transaction.start,
      verification: performance.now() - transaction.end,
    });
  },
};
const rawTimes: number[] = [];
const timings = await timeSideBySide(
  rounds,
  {
    ...rawSide,
    run() {
      const start = performance.now();
      rawSide.run();
      rawTimes.push(performance.now() - start);
    },
    teardown() {
      rawSide.teardown();
      rmSync(rawPath);
    },
  },
  { compile: { ...compileSide, teardown: () => rmSync(compiledPath) } },
  warmups,
);
// One more of each, kept for the comparison of what the two files hold.
await rawSide.setup();
rawSide.run();
rawSide.teardown();
compileSide.setup();
await compileSide.run();
const differing = differingTables(rawPath, compiledPath);
await platform.close();
rmSync(work, { recursive: true, force: true });

const { base, sides } = timings;
const { ms: compile } = sides.compile;
console.log(
  `knowledge-base compiler: ${resourceCount} resources, ${bundle.relations.length} relations, ` +
    `${bundle.rules.length} rules, ${bundle.evidenceDocuments.length} evidence documents, ` +
    `${bundle.evidenceSections.length} sections, ${bundle.bindings.length} bindings (medians of ${rounds} rounds side by side)`,
);
console.log(`  raw better-sqlite3 inserts:   ${base.toFixed(1)} ms (${statements.length} rows)`);
console.log(
  `  ZuvadiDatabaseCompiler:       ${compile.toFixed(1)} ms  ${describeRatio(sides.compile)} raw (target ≤ 1.5×)`,
);
// The split of the round whose compile took the median time: its parts add up to that time.
const timed = splits.slice(warmups, warmups + rounds);
const baseOf = rawTimes.slice(warmups, warmups + rounds);
const totalOf = (split: CompileSplit) => split.opening + split.transaction + split.verification;
const middle = timed.indexOf([...timed].sort((a, b) => totalOf(a) - totalOf(b))[rounds >> 1]!);
const split = timed[middle]!;
console.log(
  `    of which (its median round): opening and the schema ${split.opening.toFixed(1)} ms, ` +
    `the transaction ${split.transaction.toFixed(1)} ms (${(split.transaction / baseOf[middle]!).toFixed(2)}× that round's raw; ` +
    `validation and row conversion run in it, beside the database's writes), ` +
    `integrity and snapshot pass ${split.verification.toFixed(1)} ms`,
);
if (differing.length === 0) {
  console.log('  the two files hold the same rows, byte for byte, in every table and the same schema');
} else {
  console.log(
    `MISSED: knowledge-base compiler: the compiled file differs from the raw one in ${differing.join(', ')}`,
  );
  process.exitCode = 1;
}
checkRatio('knowledge-base compiler', sides.compile, 1.5);
