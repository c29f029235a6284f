/*
 * Tests the strict reader of authoring deliveries, its JSON output and the schema published for
 * the same format. The `refusals` table drives two suites: the reader must give the exact message
 * of each row, and the schema must reject the rows it is able to judge. Other cases pin the
 * renaming of evidence refs, the order of keys and the protection of the lists and payload against
 * later changes. The last part generates valid deliveries from a fixed seed and checks that
 * writing and reading them again changes nothing.
 */
import { parseJson, toJsonText } from '@talw/framework';
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import {
  ZuvadiAuthoringDelivery,
  ZuvadiEvidenceAvailability,
  zuvadiAuthoringDeliverySchema,
} from './authoring_delivery';
import { ZuvadiBenchFormatError } from './bench_errors';
import { DIGEST_A, deliveryJson, type EditableJson, jqKeys } from './test_support';

type Doc = EditableJson;
/**
 * Each call edits its own deep copy, so one row's change cannot leak into another. The return
 * value of `change` is ignored, which lets rows use a bare assignment or `delete`.
 */
const changed = (change: (doc: Doc) => void): Doc => {
  const doc = structuredClone(deliveryJson()) as Doc;
  change(doc);
  return doc;
};

/**
 * Gives the refusal message, or undefined when the reader accepts the value. An error of another
 * class fails the test here, so a crash in the reader cannot pass as a refusal.
 */
function messageOf(value: unknown): string | undefined {
  try {
    ZuvadiAuthoringDelivery.fromJson(value);
    return undefined;
  } catch (error) {
    expect(error).toBeInstanceOf(ZuvadiBenchFormatError);
    return (error as Error).message;
  }
}

/**
 * Its `sourceId` deliberately differs from `source.` plus its batch id, `source.europepmc-9`. The
 * renaming test depends on that difference.
 */
const secondRef = {
  sourceId: 'source.other',
  batchId: 'europepmc-9',
  checksum: DIGEST_A,
  locator: 'PMCID:9',
  availability: 'metadata_only',
};

/**
 * Rows hold a name, a document and the exact message. The reader reports one problem at a time, so
 * a row with two bad fields also fixes the order of the checks. The names matter as well: the
 * schema tests below select rows by them, so a renamed row must be renamed there too.
 */
const refusals: [string, unknown, string][] = [
  ['a list as document', [], 'object required'],
  ['a non-string key', new Map<unknown, unknown>([[1, 'x']]), 'string key required'],
  ['a missing key', changed((d) => delete d.diagnostics), 'unknown or missing fields'],
  ['an extra key', changed((d) => (d.extra = null)), 'unknown or missing fields'],
  [
    'another schema',
    changed((d) => (d.schemaVersion = 'zuvadi-authoring-delivery/v2')),
    'unsupported ZuvadiAuthoringDelivery version',
  ],
  ['baseRevision -1', changed((d) => (d.baseRevision = -1)), 'invalid baseRevision'],
  ['baseRevision 1.5', changed((d) => (d.baseRevision = 1.5)), 'invalid baseRevision'],
  ['baseRevision as text', changed((d) => (d.baseRevision = '1')), 'invalid baseRevision'],
  ['evidenceRefs not a list', changed((d) => (d.evidenceRefs = {})), 'evidenceRefs must be a list'],
  ['no evidence refs', changed((d) => (d.evidenceRefs = [])), 'evidenceRefs must be non-empty'],
  ['evidence ref with an extra key', changed((d) => (d.evidenceRefs[0].x = 1)), 'unknown or missing fields'],
  [
    'unknown availability',
    changed((d) => (d.evidenceRefs[0].availability = 'full_text')),
    'invalid availability',
  ],
  [
    'blank availability',
    changed((d) => (d.evidenceRefs[0].availability = ' ')),
    'availability must be non-empty text',
  ],
  [
    'availability checked before ids',
    changed((d) => {
      // Both fields are bad, and the expected message must name the availability.
      d.evidenceRefs[0].availability = 'x';
      d.evidenceRefs[0].sourceId = '-bad';
    }),
    'invalid availability',
  ],
  [
    'sourceId starting with a dot',
    changed((d) => (d.evidenceRefs[0].sourceId = '.x')),
    'sourceId must be a stable ID',
  ],
  [
    'batchId with a slash',
    changed((d) => (d.evidenceRefs[0].batchId = 'a/b')),
    'batchId must be a stable ID',
  ],
  [
    'upper-case digest',
    changed((d) => (d.evidenceRefs[0].checksum = `sha256:${'A'.repeat(64)}`)),
    'checksum must be a SHA-256 digest',
  ],
  [
    'digest without prefix',
    changed((d) => (d.evidenceRefs[0].checksum = 'a'.repeat(64))),
    'checksum must be a SHA-256 digest',
  ],
  ['blank locator', changed((d) => (d.evidenceRefs[0].locator = '  ')), 'locator must be non-empty text'],
  ['resources not a list', changed((d) => (d.resources = 'x')), 'resources must be a list'],
  ['no resources', changed((d) => (d.resources = [])), 'resources must be non-empty and unique'],
  [
    'repeated resourceId',
    changed((d) => (d.resources[1].resourceId = 'res.a')),
    'resources must be non-empty and unique',
  ],
  ['payload not an object', changed((d) => (d.resources[0].payload = [])), 'object required'],
  [
    'outermost protected key',
    changed((d) => (d.resources[0].payload.approved = false)),
    'draft payload contains protected fields',
  ],
  [
    'payload checked before ids',
    changed((d) => {
      // The blank id would be refused too, but the protected key has to be reported first.
      d.resources[0].payload.runId = 'r';
      d.resources[0].resourceId = '';
    }),
    'draft payload contains protected fields',
  ],
  ['blank name', changed((d) => (d.resources[0].name = '')), 'name must be non-empty text'],
  ['unknown origin', changed((d) => (d.resources[0].origin = 'Model')), 'unknown origin'],
  [
    'sourceRefs not a list',
    changed((d) => (d.resources[0].sourceRefs = 'source.pubmed-1')),
    'sourceRefs must be a list',
  ],
  [
    'blank uncertainty',
    changed((d) => (d.resources[1].uncertainties = [' '])),
    'uncertainties must contain non-empty strings',
  ],
  [
    'dangling source reference',
    changed((d) => (d.resources[1].sourceRefs = ['source.nowhere'])),
    'resource has dangling source reference',
  ],
  [
    'relation to no resource',
    changed((d) => (d.relations[0].targetResourceId = 'res.c')),
    'duplicate or dangling relation',
  ],
  [
    'repeated relationId',
    changed((d) => d.relations.push({ ...d.relations[0], relationType: 'other' })),
    'duplicate or dangling relation',
  ],
  [
    'relation with a bad id',
    changed((d) => (d.relations[0].relationType = 'a b')),
    'relationType must be a stable ID',
  ],
  ['relations not a list', changed((d) => (d.relations = null)), 'relations must be a list'],
  ['bad draftId read last', changed((d) => (d.draftId = 'a b')), 'draftId must be a stable ID'],
  ['bad inputDigest', changed((d) => (d.inputDigest = 'sha256:')), 'inputDigest must be a SHA-256 digest'],
  [
    'diagnostics with a number',
    changed((d) => (d.diagnostics = [1])),
    'diagnostics must contain non-empty strings',
  ],
  [
    'two refs of one id',
    changed((d) => d.evidenceRefs.push({ ...secondRef, sourceId: 'source.pubmed-1' })),
    'duplicate sourceId',
  ],
  [
    'refs equal after aliasing',
    changed((d) => {
      // The three ids are distinct as written. The citation `source.x-1` matches batch `x-1` of
      // the second ref, so that ref takes the name `source.x-1`, which the third ref already has.
      // Uniqueness must therefore hold after the renaming too.
      d.evidenceRefs.push({ ...secondRef, sourceId: 'source.pubmed-1-old', batchId: 'x-1' });
      d.resources[1].sourceRefs = ['source.x-1'];
      d.evidenceRefs.push({ ...secondRef, sourceId: 'source.x-1', batchId: 'x-2' });
    }),
    'duplicate sourceId',
  ],
];

describe('ZuvadiAuthoringDelivery.fromJson', () => {
  it.each(refusals)('refuses %s', (_name, value, message) => {
    expect(messageOf(value)).toBe(message);
  });

  // These documents sit just inside the rules. `approved` is refused as a direct payload key in
  // the table above, but passes one level down under `meta`.
  it.each([
    ['baseRevision 0', changed((d) => (d.baseRevision = 0))],
    [
      'a nested protected key',
      changed((d) => (d.resources[0].payload = { meta: { approved: true, runId: 'r' } })),
    ],
    [
      'empty relations, diagnostics, uncertainties and sourceRefs',
      changed((d) => {
        d.relations = [];
        d.resources[0].sourceRefs = [];
      }),
    ],
  ])('accepts %s', (_name, value) => {
    expect(messageOf(value)).toBeUndefined();
  });

  // The number has to be edited in the text, because 1.0 and 1e0 are both plain 1 once they are
  // JavaScript numbers. `parseJson` keeps the written form, and the reader takes 7 but refuses the
  // other two although their value is whole.
  it('refuses a real lexeme for baseRevision and reads an integer one', () => {
    const text = toJsonText(deliveryJson());
    expect(messageOf(parseJson(text.replace('"baseRevision":0', '"baseRevision":1.0')))).toBe(
      'invalid baseRevision',
    );
    expect(messageOf(parseJson(text.replace('"baseRevision":0', '"baseRevision":1e0')))).toBe(
      'invalid baseRevision',
    );
    expect(
      ZuvadiAuthoringDelivery.fromJson(parseJson(text.replace('"baseRevision":0', '"baseRevision":7')))
        .baseRevision,
    ).toBe(7);
  });

  // The older spelling is accepted on input only. Output therefore need not repeat the input text,
  // and the round trip test below compares two decoded deliveries instead.
  it('reads full_text_candidate as metadata only and writes it back as metadata_only', () => {
    const delivery = ZuvadiAuthoringDelivery.fromJson(
      changed((d) => (d.evidenceRefs[0].availability = 'full_text_candidate')),
    );
    expect(delivery.evidenceRefs[0]!.availability).toBe(ZuvadiEvidenceAvailability.metadataOnly);
    expect((delivery.toJson().evidenceRefs as Doc[])[0]!.availability).toBe('metadata_only');
  });

  it('renames an evidence ref cited as "source." + its batch id, in every resource', () => {
    const delivery = ZuvadiAuthoringDelivery.fromJson(
      changed((d) => {
        // The second resource cites `source.europepmc-9`, which is no ref's id but is `source.`
        // plus the batch id of `secondRef`. The ref takes the cited name, and the first resource's
        // `source.other` must be rewritten with it or it would point at nothing.
        d.evidenceRefs.push(secondRef);
        d.resources[0].sourceRefs = ['source.pubmed-1', 'source.other'];
        d.resources[1].sourceRefs = ['source.europepmc-9'];
      }),
    );
    expect(delivery.evidenceRefs.map((e) => e.sourceId)).toEqual(['source.pubmed-1', 'source.europepmc-9']);
    // The unchanged locator shows that the existing ref was renamed and not replaced by a new one.
    expect(delivery.evidenceRefs[1]!.locator).toBe('PMCID:9');
    expect(delivery.resources.map((r) => r.sourceRefs)).toEqual([
      ['source.pubmed-1', 'source.europepmc-9'],
      ['source.europepmc-9'],
    ]);
  });

  it('holds read-only lists and a payload copy in document order', () => {
    // A plain object would list the keys 1 and 2 in ascending order whatever the insertion order,
    // so only a `Map` can show that document order is kept.
    const payload = new Map<string, unknown>([
      ['2', 'b'],
      ['1', 'a'],
    ]);
    const doc = changed(() => {});
    doc.resources[0].payload = payload;
    const delivery = ZuvadiAuthoringDelivery.fromJson(doc);
    // The test still holds the map it passed in. The key added here would show up below if the
    // reader had kept that map instead of copying it.
    payload.set('3', 'c');
    expect([...delivery.resources[0]!.payload.keys()]).toEqual(['2', '1']);
    expect(Object.isFrozen(delivery.resources)).toBe(true);
    // The cast only gets past the read-only type; at run time the frozen array itself throws.
    expect(() => (delivery.diagnostics as string[]).push('x')).toThrow(TypeError);
  });
});

describe('ZuvadiAuthoringDelivery.toJson', () => {
  it('writes every object with its keys in order', () => {
    // Key order is checked on the text, since `toEqual` treats objects with differently ordered
    // keys as equal.
    const text = toJsonText(ZuvadiAuthoringDelivery.fromJson(deliveryJson()).toJson());
    expect(jqKeys(text)).toEqual([
      'schemaVersion',
      'draftId',
      'baseRevision',
      'inputDigest',
      'specialtyProfile',
      'evidenceRefs',
      'resources',
      'relations',
      'diagnostics',
    ]);
    expect(jqKeys(text, '.evidenceRefs[0] | keys_unsorted')).toEqual([
      'sourceId',
      'batchId',
      'checksum',
      'locator',
      'availability',
    ]);
    expect(jqKeys(text, '.resources[0] | keys_unsorted')).toEqual([
      'resourceId',
      'resourceType',
      'name',
      'origin',
      'payload',
      'sourceRefs',
      'uncertainties',
    ]);
    expect(jqKeys(text, '.relations[0] | keys_unsorted')).toEqual([
      'relationId',
      'sourceResourceId',
      'targetResourceId',
      'relationType',
    ]);
  });

  it('decodes its own output to an equal delivery, over generated deliveries', () => {
    // The fixed seed makes a failure repeatable. All 200 runs draw from this one generator, so a
    // given document depends on the runs before it.
    const random = seeded(20261227);
    for (let run = 0; run < 200; run++) {
      const text = toJsonText(generatedDelivery(random));
      const delivery = ZuvadiAuthoringDelivery.fromJson(parseJson(text));
      // The first read may rename refs and replace `full_text_candidate`; the second must find
      // nothing left to change. Comparing the texts as well catches a difference in key order.
      const again = ZuvadiAuthoringDelivery.fromJson(parseJson(toJsonText(delivery.toJson())));
      expect(again).toEqual(delivery);
      expect(toJsonText(again.toJson())).toBe(toJsonText(delivery.toJson()));
    }
  });
});

describe('the advertised delivery schema', () => {
  // In strict mode Ajv throws while compiling if the schema has a keyword it does not know, so the
  // schema itself is tested here too. With `unicodeRegExp` off, its patterns are compiled without
  // the `u` flag.
  const validate = new Ajv({ strict: true, unicodeRegExp: false }).compile(zuvadiAuthoringDeliverySchema);

  it('agrees with the reader on the fixtures the schema can judge', () => {
    // Uniqueness, references, protected keys and blank-only texts are the reader's alone.
    const readerOnly = new Set([
      'blank locator',
      'blank uncertainty',
      'a list as document',
      'a non-string key',
      'duplicate sourceId',
      'refs equal after aliasing',
      'resource has dangling source reference',
      'dangling source reference',
      'relation to no resource',
      'repeated relationId',
      'repeated resourceId',
      'outermost protected key',
      'payload checked before ids',
      'two refs of one id',
      'baseRevision as text',
    ]);
    expect(validate(deliveryJson())).toBe(true);
    for (const [name, value] of refusals) {
      // Ajv judges plain JSON values, so the row holding a `Map` is left out. Rows are skipped by
      // name, so a new row that the schema cannot judge needs its name in the set.
      if (value instanceof Map || readerOnly.has(name)) continue;
      expect(validate(value), name).toBe(false);
    }
  });

  it('passes documents that only the reader refuses', () => {
    for (const name of [
      'blank locator',
      'outermost protected key',
      'refs equal after aliasing',
      'relation to no resource',
    ]) {
      // The assertion expects the name to be in the table; a misspelt one throws here instead of
      // skipping the case.
      const value = refusals.find(([n]) => n === name)![1];
      expect(validate(value), name).toBe(true);
      expect(messageOf(value), name).toBeDefined();
    }
  });
});

/** A small deterministic generator (mulberry32). */
function seeded(seed: number): () => number {
  let a = seed;
  return () => {
    // The state is wrapped to 32 bits on each call and lives in this closure, so two generators
    // with the same seed give the same sequence independently.
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The unsigned 32-bit result divided by 2^32 lies from 0 up to but not including 1, which
    // keeps the indexes drawn from it in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Builds a random document that the reader must accept: ids are unique within their lists and
 * references point at entries of the same document. The order of the draws is part of the result,
 * so adding or moving one changes the documents that follow for the same seed.
 */
function generatedDelivery(random: () => number): Doc {
  // Gives 0 to n - 1: for n = 3, a draw of 0.99 becomes 2.
  const int = (n: number) => Math.floor(random() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)]!;
  // Joins a prefix, an optional separator and a number, for example `draft:42` or `type7`.
  const id = (prefix: string) =>
    `${prefix}${pick(['', '.', ':', '_', '-'])}${int(1000)}`.replace(/^[.:_-]/, 'x');
  // None of these is blank, which the reader would refuse. Outer spaces, a line break and quotes
  // test that text comes back unchanged.
  const text = () => pick([' 带空格 ', 'plain', '剂量 < 5mg', 'a\nb', '"quoted"']);
  const digest = () => `sha256:${Array.from({ length: 64 }, () => '0123456789abcdef'[int(16)]).join('')}`;
  const json = (depth: number): unknown => {
    // Kinds 4 and 5 nest further and can only be drawn down to depth 2. At depth 3 the draw is 0
    // to 3, which gives plain values and ends the recursion.
    const kind = int(depth > 2 ? 4 : 6);
    if (kind === 0) return int(2) === 0 ? null : random() > 0.5;
    // Gives -5 to 4.5 in steps of one half, so whole and fractional numbers both occur.
    if (kind === 1) return int(10) - 5 + pick([0, 0.5]);
    if (kind === 2) return text();
    // Digits as text, such as `"42"`, must not come back as a number.
    if (kind === 3) return `${int(99)}`;
    if (kind === 4) return Array.from({ length: int(3) }, () => json(depth + 1));
    return Object.fromEntries(Array.from({ length: int(3) }, (_, i) => [`k${i}`, json(depth + 1)]));
  };
  // At least one ref is needed, because the reader refuses an empty list.
  const refCount = 1 + int(3);
  const refs = Array.from({ length: refCount }, (_, i) => ({
    sourceId: `source.s${i}`,
    batchId: `batch-${i}`,
    checksum: digest(),
    locator: text(),
    availability: pick(['metadata_only', 'full_text_candidate', 'extracted_text']),
  }));
  // About one citation in three uses the batch form. With two refs the choices are `source.s0`,
  // `source.s1`, `source.batch-0` and `source.batch-1`. No batch form equals another ref's id, so
  // the renaming cannot cause a duplicate.
  const cite = () => (int(3) === 0 ? `source.batch-${int(refCount)}` : `source.s${int(refCount)}`);
  // There are one to three resources, numbered so that their ids stay unique. Payload keys can
  // repeat, and the later value then replaces the earlier one, so a payload may hold fewer entries
  // than were drawn.
  const resources = Array.from({ length: 1 + int(3) }, (_, i) => ({
    resourceId: `res-${i}`,
    resourceType: id('type'),
    name: text(),
    origin: pick(['model', 'imported', 'editorial']),
    payload: Object.fromEntries(
      Array.from({ length: int(4) }, (_, k) => [pick(['1', 'b', `f${k}`]), json(0)]),
    ),
    sourceRefs: Array.from({ length: int(3) }, cite),
    uncertainties: Array.from({ length: int(2) }, text),
  }));
  // Both ends are drawn from the existing resources, so none dangles, and they may be the same
  // resource. The list may also be empty.
  const relations = Array.from({ length: int(3) }, (_, i) => ({
    relationId: `rel-${i}`,
    sourceResourceId: `res-${int(resources.length)}`,
    targetResourceId: `res-${int(resources.length)}`,
    relationType: id('rt'),
  }));
  return {
    schemaVersion: 'zuvadi-authoring-delivery/v1',
    draftId: id('draft'),
    baseRevision: int(50),
    inputDigest: digest(),
    specialtyProfile: id('sp'),
    evidenceRefs: refs,
    resources,
    relations,
    diagnostics: Array.from({ length: int(3) }, text),
  };
}
