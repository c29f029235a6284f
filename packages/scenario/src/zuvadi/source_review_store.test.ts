/*
 * Tests the file-backed review store and its metadata lookup against real files in a temporary
 * folder made anew for each test. The helpers build a production batch, turn it into a review with
 * chosen decisions and compute digests with system commands, independently of the store. The
 * review tests follow the path from ensureForBatch through save and materializeApproved to
 * readApproved, checking both what is returned and what lies on disk. The last group checks which
 * metadata file answers for a source id. Running it needs sha256sum, sh, tail and xxd.
 */
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  realpathSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchStateError } from './bench_errors';
import { ZuvadiSourceReviewBatch, ZuvadiSourceReviewDecision } from './source_review';
import { FileZuvadiSourceReviewStore } from './source_review_store';
import { jqKeys, productionBatch, queryRun, sourceRef } from './test_support';

let base: string;
let reviewFolder: string;
let packageFolder: string;

beforeEach(() => {
  // Symbolic links are resolved first, because the system's temp folder may be reached through
  // one, so the file system's root and the paths built here are real paths.
  base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-review-')));
  reviewFolder = join(base, 'runs', 'zuvadi-review');
  packageFolder = join(base, 'source-staging', 'zuvadi-approved', 'batch-task-1');
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/** A file system whose writes fail while `failWrites` is set. */
class FailingWrites extends NodeFileSystem {
  /**
   * Starts off so that a test can store a first version normally and then switch failures on.
   */
  failWrites = false;
  override async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    if (this.failWrites) throw new Error('disk full');
    return super.writeFile(path, data);
  }
}

const clock = () => new Date('2026-01-05T08:00:00.000Z');
const store = (fs = new NodeFileSystem([base]), libraryId = 'lib-1') =>
  new FileZuvadiSourceReviewStore(fs, libraryId, base, clock);

const { approved, rejected, duplicate } = ZuvadiSourceReviewDecision;
const three = () =>
  productionBatch({ runs: [queryRun({ refs: ['source.pubmed-1', 'source.pubmed-2', 'source.pubmed-3'] })] });

/** The review of `three()` with the given decisions. */
async function decided(reviews: FileZuvadiSourceReviewStore, ...decisions: ZuvadiSourceReviewDecision[]) {
  let batch = await reviews.ensureForBatch(three());
  // replace returns a copy, so the result has to be assigned back for the decisions to add up.
  // Only the first item gets a note, and items beyond the given decisions stay pending: two
  // decisions on three items leave one pending.
  decisions.forEach((decision, i) => {
    batch = batch.replace(batch.items[i]!.decide(decision, i === 0 ? '指南原文' : undefined));
  });
  await reviews.save(batch);
  return batch;
}

/**
 * The tool prints the digest, then spaces and the path, so the part before the first space is the
 * hex text; the prefix gives it the form the references use.
 */
const sha256sum = (path: string) =>
  `sha256:${execFileSync('sha256sum', [path], { encoding: 'utf8' }).split(' ')[0]}`;
const lastByte = (path: string) =>
  execFileSync('sh', ['-c', `tail -c 1 '${path}' | xxd -p`], { encoding: 'utf8' }).trim();

describe('FileZuvadiSourceReviewStore', () => {
  it('creates one pending item per accepted source once, and reads it back afterwards', async () => {
    const reviews = store();
    const batch = await reviews.ensureForBatch(three());
    expect(batch.items.map((i) => [i.source.id, i.decision.name, i.note])).toEqual([
      ['source.pubmed-1', 'pending', undefined],
      ['source.pubmed-2', 'pending', undefined],
      ['source.pubmed-3', 'pending', undefined],
    ]);
    expect([batch.createdAt, batch.pendingCount, batch.approvedCount]).toEqual([
      '2026-01-05T08:00:00.000Z',
      3,
      0,
    ]);
    const text = readFileSync(join(reviewFolder, 'batch-task-1.json'), 'utf8');
    // toEqual compares arrays in order, so this pins the key order as well as the key set.
    expect(jqKeys(text)).toEqual([
      'schemaVersion',
      'batchId',
      'libraryId',
      'goal',
      'createdAt',
      'approvedArtifact',
      'items',
    ]);
    await reviews.save(batch.replace(batch.items[0]!.decide(approved, 'x')));
    // A second call finds the stored review and keeps its decisions.
    expect((await reviews.ensureForBatch(three())).approvedCount).toBe(1);
  });

  it('a batch without accepted sources gets a review that can never be sealed', async () => {
    const reviews = store();
    const empty = await reviews.ensureForBatch(productionBatch());
    expect(empty.items).toEqual([]);
    await expect(reviews.materializeApproved(empty)).rejects.toThrow(
      new ZuvadiBenchStateError('zuvadi_source_review.approval_incomplete'),
    );
  });

  // The first row gives two decisions for three items, so one stays pending although another is
  // approved. The second leaves none pending but approves none, so each condition is tested by
  // itself.
  it.each([
    ['one item still pending', [approved, rejected]],
    ['nothing approved', [rejected, duplicate, rejected]],
  ])('refuses to seal with %s and writes nothing', async (_, decisions) => {
    const reviews = store();
    const batch = await decided(reviews, ...decisions);
    await expect(reviews.materializeApproved(batch)).rejects.toThrow(
      'zuvadi_source_review.approval_incomplete',
    );
    expect(existsSync(join(base, 'source-staging'))).toBe(false);
  });

  it('seals the approved subset into both package files, byte-exact, and records the reference', async () => {
    const reviews = store();
    const batch = await decided(reviews, approved, rejected, approved);
    const artifact = await reviews.materializeApproved(batch);

    const itemsPath = join(packageFolder, 'files', 'approved-items.json');
    const manifestPath = join(packageFolder, 'source-manifest.json');
    const items = readFileSync(itemsPath, 'utf8');
    // Compares the whole text, so spacing, key order and the final newline count. The rejected
    // second source is absent, and the third has a null note because decided gives a note only to
    // the first.
    expect(items).toBe(
      `${JSON.stringify({
        schemaVersion: 'zuvadi-approved-source/v1',
        libraryId: 'lib-1',
        batchId: 'batch-task-1',
        items: [
          { source: sourceRef('source.pubmed-1').toJson(), decision: 'approved', note: '指南原文' },
          { source: sourceRef('source.pubmed-3').toJson(), decision: 'approved', note: null },
        ],
      })}\n`,
    );
    expect(jqKeys(items)).toEqual(['schemaVersion', 'libraryId', 'batchId', 'items']);
    const manifest = readFileSync(manifestPath, 'utf8');
    const manifestJson = JSON.parse(manifest);
    // Serialising the parsed manifest again and comparing fixes the two-space indent and the
    // newline without spelling out each value.
    expect(manifest).toBe(`${JSON.stringify(manifestJson, null, 2)}\n`);
    expect(jqKeys(manifest)).toEqual([
      'manifestVersion',
      'sourceId',
      'batchId',
      'files',
      'verificationStatus',
      'notes',
    ]);
    expect(manifestJson.files).toEqual([
      { path: 'files/approved-items.json', sha256: sha256sum(itemsPath), mediaType: 'application/json' },
    ]);
    expect([lastByte(itemsPath), lastByte(manifestPath)]).toEqual(['0a', '0a']);

    // The reference holds the digest of the manifest, and the manifest holds the digest of the
    // items file, so one reference covers both files.
    expect(artifact.reference.toJson()).toEqual({
      id: 'source.zuvadi-approved-batch-task-1',
      digest: sha256sum(manifestPath),
    });
    const stored = JSON.parse(readFileSync(join(reviewFolder, 'batch-task-1.json'), 'utf8'));
    expect(stored.approvedArtifact).toEqual(artifact.reference.toJson());
    expect(stored.items.map((i: { decision: string }) => i.decision)).toEqual([
      'approved',
      'rejected',
      'approved',
    ]);

    const [sealed] = await reviews.list();
    expect((await reviews.readApproved(sealed!))?.reference).toEqual(artifact.reference);
  });

  it('reads back none once the manifest or the items were changed after sealing', async () => {
    const reviews = store();
    await reviews.materializeApproved(await decided(reviews, approved, approved, approved));
    // Read from disk because materializeApproved returns only the artifact, and the batch passed
    // to it does not carry the new reference.
    const [sealed] = await reviews.list();
    const manifestPath = join(packageFolder, 'source-manifest.json');
    const itemsPath = join(packageFolder, 'files', 'approved-items.json');
    const original = { manifest: readFileSync(manifestPath), items: readFileSync(itemsPath) };

    // Changes one word, so the manifest no longer matches the digest in the reference.
    writeFileSync(manifestPath, original.manifest.toString().replace('reviewed', 'verified'));
    expect(await reviews.readApproved(sealed!)).toBeUndefined();

    // Restores the manifest first, so the next undefined comes from the items alone. The quoted
    // search text on the line after passes over the word inside schemaVersion and changes the
    // first decision.
    writeFileSync(manifestPath, original.manifest);
    writeFileSync(itemsPath, original.items.toString().replace('"approved"', '"rejected"'));
    expect(await reviews.readApproved(sealed!)).toBeUndefined();

    rmSync(itemsPath);
    expect(await reviews.readApproved(sealed!)).toBeUndefined();
  });

  it('a decision changed after sealing leaves "approvedArtifact" null in the file', async () => {
    const reviews = store();
    await reviews.materializeApproved(await decided(reviews, approved, approved, rejected));
    const [sealed] = await reviews.list();
    expect(sealed!.approvedArtifact).toBeDefined();
    // replace clears the reference in memory, and saving that copy must write null over the stored
    // one.
    await reviews.save(sealed!.replace(sealed!.items[2]!.decide(approved)));
    const stored = JSON.parse(readFileSync(join(reviewFolder, 'batch-task-1.json'), 'utf8'));
    expect(stored.approvedArtifact).toBeNull();
    expect(await reviews.readApproved((await reviews.list())[0]!)).toBeUndefined();
  });

  it('lists only its library, newest first, skipping unreadable files', async () => {
    const reviews = store();
    await reviews.ensureForBatch(three());
    const other = new FileZuvadiSourceReviewStore(
      new NodeFileSystem([base]),
      'lib-2',
      base,
      () => new Date('2026-02-01T00:00:00Z'),
    );
    // Shares the base folder with the first store, so its review must be kept out of the list by
    // library, not by location.
    await other.ensureForBatch(productionBatch({ batchId: 'batch-other', libraryId: 'lib-2' }));
    const later = new FileZuvadiSourceReviewStore(
      new NodeFileSystem([base]),
      'lib-1',
      base,
      () => new Date('2026-03-01T00:00:00Z'),
    );
    await later.ensureForBatch(productionBatch({ batchId: 'batch-task-2' }));
    // The first file is not valid JSON; the second parses but has a number as batchId, which
    // ZuvadiSourceReviewBatch.fromJson refuses.
    writeFileSync(join(reviewFolder, 'broken.json'), '{"batchId":');
    writeFileSync(join(reviewFolder, 'wrong.json'), '{"batchId":1}');
    expect((await reviews.list()).map((b) => b.batchId)).toEqual(['batch-task-2', 'batch-task-1']);
  });

  it('reports a failed save and keeps the earlier file', async () => {
    const fs = new FailingWrites([base]);
    const reviews = store(fs);
    const batch = await reviews.ensureForBatch(three());
    const before = readFileSync(join(reviewFolder, 'batch-task-1.json'));
    fs.failWrites = true;
    await expect(reviews.save(batch.replace(batch.items[0]!.decide(approved)))).rejects.toThrow('disk full');
    expect(readFileSync(join(reviewFolder, 'batch-task-1.json'))).toEqual(before);
    // The listing also shows that the failed save left no second file behind.
    expect(readdirSync(reviewFolder)).toEqual(['batch-task-1.json']);
  });

  it.each(['../escape', 'a/b', '..', ''])(
    'refuses the batch id %j before it names a file or folder',
    async (batchId) => {
      const reviews = store();
      // The batch constructor accepts any text as id, so the check has to happen in the store
      // before a path is built.
      const forged = new ZuvadiSourceReviewBatch({
        batchId,
        libraryId: 'lib-1',
        goal: 'x',
        items: [],
        createdAt: '2026-01-05T08:00:00Z',
      });
      await expect(reviews.save(forged)).rejects.toThrow('zuvadi_source_review.batch_id_invalid');
      const sealed = forged.withApprovedArtifact(sourceRef('source.x'));
      await expect(reviews.readApproved(sealed)).rejects.toThrow('zuvadi_source_review.batch_id_invalid');
      expect(existsSync(join(base, 'runs'))).toBe(false);
    },
  );
});

describe('readSourceDetails', () => {
  const retrieved = (folder: string) => join(base, 'source-staging', 'retrieved', folder);
  const ref = (id: string) => new ZuvadiArtifactRef(id, sourceRef(id).digest);

  it('reads "files/metadata.json" before "metadata.json" of the staging folder', async () => {
    mkdirSync(join(retrieved('europepmc-1'), 'files'), { recursive: true });
    writeFileSync(join(retrieved('europepmc-1'), 'files', 'metadata.json'), '{"title":"全文"}');
    writeFileSync(join(retrieved('europepmc-1'), 'metadata.json'), '{"title":"题录"}');
    mkdirSync(retrieved('pubmed-pubmed-1'), { recursive: true });
    writeFileSync(join(retrieved('pubmed-pubmed-1'), 'metadata.json'), '{"title":"PubMed","year":2020}');
    const reviews = store();
    // The id minus its "source." prefix names the folder. Both files exist for the first source
    // and the one in "files" wins; the second source has only the outer file, which is used as the
    // fallback.
    expect((await reviews.readSourceDetails(ref('source.europepmc-1')))?.get('title')).toBe('全文');
    expect((await reviews.readSourceDetails(ref('source.pubmed-pubmed-1')))?.get('title')).toBe('PubMed');
  });

  it('passes over a non-object file and stops at a broken one', async () => {
    // In folder "a" the array parses but is no object, so the outer file answers with "second". In
    // folder "b" the broken JSON ends the search with undefined, even though a valid outer file
    // exists.
    mkdirSync(join(retrieved('a'), 'files'), { recursive: true });
    writeFileSync(join(retrieved('a'), 'files', 'metadata.json'), '[1]');
    writeFileSync(join(retrieved('a'), 'metadata.json'), '{"title":"second"}');
    mkdirSync(join(retrieved('b'), 'files'), { recursive: true });
    writeFileSync(join(retrieved('b'), 'files', 'metadata.json'), '{broken');
    writeFileSync(join(retrieved('b'), 'metadata.json'), '{"title":"never"}');
    const reviews = store();
    expect((await reviews.readSourceDetails(ref('source.a')))?.get('title')).toBe('second');
    expect(await reviews.readSourceDetails(ref('source.b'))).toBeUndefined();
  });

  // One id lacks the prefix; the others leave an empty rest, "..", a rest containing "..", and one
  // starting with a hyphen.
  it.each(['pubmed-1', 'source.', 'source...', 'source.x..y', 'source.-lead'])(
    'answers none for the id %j without leaving the retrieved folder',
    async (id) => {
      // A metadata file one level up must never be reached.
      mkdirSync(join(base, 'source-staging', 'retrieved'), { recursive: true });
      // Without its prefix, "source..." leaves "..", which joined to the retrieved folder would
      // name exactly this file.
      writeFileSync(join(base, 'source-staging', 'metadata.json'), '{"title":"outside"}');
      const reviews = new FileZuvadiSourceReviewStore(
        new NodeFileSystem([join(base, 'source-staging', 'retrieved')]),
        'lib-1',
        base,
      );
      expect(
        await reviews.readSourceDetails(new ZuvadiArtifactRef(id, sourceRef('x').digest)),
      ).toBeUndefined();
    },
  );
});
