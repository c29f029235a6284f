/*
 * Checks how library and task documents are read, refused and written back. The fixture functions
 * give a valid document, `edited` applies one change to a copy, and `formatCode` turns the outcome
 * into a short text. That text separates a refusal by a reader ("format") from one by a
 * constructor ("argument"), so the refusal tables pin the stage as well as the code. The round
 * trips compare JSON text, so they also pin the key order of the writers.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { ZuvadiBenchArgumentError, ZuvadiBenchFormatError } from './bench_errors';
import {
  isUtcTime,
  KnowledgeLibrary,
  LibraryTask,
  ZuvadiLibraryAclEntry,
  ZuvadiLibraryLifecycle,
  ZuvadiLibraryOwnerKind,
  ZuvadiLibraryOwnerRef,
  ZuvadiLibraryRole,
  ZuvadiTaskLifecycle,
  ZuvadiTaskSpec,
} from './library_records';
import type { EditableJson } from './test_support';

/**
 * The key order matters: the round-trip test compares `JSON.stringify` of this object with the
 * text the record writes. The owner "user:1001" must also stay in the access list, or the
 * constructor refuses the document before the change under test has any effect.
 */
function libraryJson(): EditableJson {
  return {
    schemaVersion: 'zuvadi-user-workbench/v1',
    libraryId: 'kb-1',
    name: '心内科知识库',
    description: '高血压与心衰',
    specialtyId: 'cardiology',
    owner: { kind: 'expert', subjectRef: 'user:1001' },
    lifecycle: 'draft',
    acl: [
      { principalRef: 'user:1001', role: 'author' },
      { principalRef: 'user:1002', role: 'evidenceReviewer' },
    ],
    datasetVersion: 'local-kb-v1',
    updatedAt: '2026-01-05T08:00:00.000Z',
  };
}

/**
 * `runRef` is present as null because the reader demands the key even for a task without a run.
 * This time has no fraction, unlike the library's, and must come back unchanged.
 */
function taskJson(): EditableJson {
  return {
    schemaVersion: 'zuvadi-user-workbench/v1',
    spec: {
      taskId: 'zuvadi-task-1-1767600000000000',
      libraryId: 'kb-1',
      goal: '整理高血压指南',
      resourceTypes: ['guideline', 'consensus'],
      targetWorkbenches: ['clinical', 'research', 'workbench'],
      sourceStrategy: 'metadataSearch',
    },
    lifecycle: 'running',
    runRef: null,
    updatedAt: '2026-01-05T08:00:00Z',
  };
}

/**
 * What `change` returns is ignored, so a row can be a bare assignment, a `delete` or a `shift()`.
 * The deep copy keeps nested edits such as `j.acl[0].role` away from the object passed in.
 */
const edited = (json: EditableJson, change: (json: EditableJson) => void) => {
  const copy = structuredClone(json);
  change(copy);
  return copy;
};

function formatCode(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    // Only the two bench errors count as a refusal. Anything else, such as a TypeError from
    // reading a missing field, is thrown on and fails the test instead of passing for a code.
    if (error instanceof ZuvadiBenchFormatError || error instanceof ZuvadiBenchArgumentError) {
      return `${error.name === 'ZuvadiBenchFormatError' ? 'format' : 'argument'} ${error.message}`;
    }
    throw error;
  }
  return 'read';
}

describe('KnowledgeLibrary', () => {
  it('round-trips in writer key order', () => {
    const library = KnowledgeLibrary.fromJson(libraryJson());
    expect(library.owner.kind).toBe(ZuvadiLibraryOwnerKind.expert);
    // The enum members are compared by identity, which shows that the reader hands out the shared
    // member and not a lookalike.
    expect(library.acl[1]!.role).toBe(ZuvadiLibraryRole.evidenceReviewer);
    expect(toJsonText(library.toJson())).toBe(JSON.stringify(libraryJson()));
    expect(Object.isFrozen(library.acl)).toBe(true);
  });

  it('reads a document without description as an empty description', () => {
    const library = KnowledgeLibrary.fromJson(edited(libraryJson(), (j) => delete j.description));
    expect(library.description).toBe('');
  });

  // The rows up to the local time are refused while fields are read and give "format". The last
  // three have well-typed fields but break a rule of the whole record, so the constructor refuses
  // them with "argument". For the twice-named principal, two entries yield a set of one; `shift()`
  // removes the entry of the owner.
  it.each<[string, (json: EditableJson) => void, string]>([
    [
      'the host key "storageKind"',
      (j) => (j.storageKind = 'local'),
      'format zuvadi_workbench.unknown_or_missing_field',
    ],
    ['no "name"', (j) => delete j.name, 'format zuvadi_workbench.unknown_or_missing_field'],
    ['another schema', (j) => (j.schemaVersion = 'v2'), 'format zuvadi_workbench.unsupported_schema'],
    // The access list is read before the ids.
    [
      'acl not a list and a bad id',
      (j) => {
        // Both fields are bad on purpose, so the expected code shows which one is read first.
        // Moving the id check ahead of the list check would change the answer to
        // invalid_libraryId.
        j.acl = {};
        j.libraryId = '-x';
      },
      'format zuvadi_workbench.invalid_acl',
    ],
    [
      'an acl entry with an extra key',
      (j) => (j.acl[0].note = 'x'),
      'format zuvadi_workbench.unknown_or_missing_field',
    ],
    ['an unknown role', (j) => (j.acl[0].role = 'owner'), 'format zuvadi_workbench.invalid_role'],
    ['a library id with a blank', (j) => (j.libraryId = 'kb 1'), 'format zuvadi_workbench.invalid_libraryId'],
    ['a blank name', (j) => (j.name = '  '), 'format zuvadi_workbench.invalid_name'],
    [
      'a description that is a number',
      (j) => (j.description = 3),
      'format zuvadi_workbench.invalid_description',
    ],
    [
      'a specialty starting with a hyphen',
      (j) => (j.specialtyId = '-cardio'),
      'format zuvadi_workbench.invalid_specialtyId',
    ],
    ['an unknown owner kind', (j) => (j.owner.kind = 'person'), 'format zuvadi_workbench.invalid_kind'],
    ['an unknown lifecycle', (j) => (j.lifecycle = 'deleted'), 'format zuvadi_workbench.invalid_lifecycle'],
    [
      'a local time without zone',
      (j) => (j.updatedAt = '2026-01-05T08:00:00'),
      'format zuvadi_workbench.invalid_updatedAt',
    ],
    [
      'a description of 2001 characters',
      (j) => (j.description = '字'.repeat(2001)),
      'argument zuvadi_workbench.knowledge_library_invalid',
    ],
    [
      'a principal named twice',
      (j) => (j.acl[1].principalRef = 'user:1001'),
      'argument zuvadi_workbench.knowledge_library_acl_invalid',
    ],
    [
      'an access list without the owner',
      (j) => j.acl.shift(),
      'argument zuvadi_workbench.knowledge_library_acl_invalid',
    ],
  ])('refuses %s', (_, change, code) => {
    expect(formatCode(() => KnowledgeLibrary.fromJson(edited(libraryJson(), change)))).toBe(code);
  });

  it('accepts 2000 characters and an offset of +08:00', () => {
    const json = edited(libraryJson(), (j) => {
      // 2000 is the last accepted length; the table above refuses 2001. The character takes one
      // UTF-16 unit, so `length` equals the number of characters here.
      j.description = '字'.repeat(2000);
      j.updatedAt = '2026-01-05T16:00:00+08:00';
    });
    expect(formatCode(() => KnowledgeLibrary.fromJson(json))).toBe('read');
  });

  it('constructs the record the host creates for a new library', () => {
    const library = new KnowledgeLibrary({
      libraryId: 'kb-2',
      name: '新库',
      specialtyId: 'nephrology',
      owner: new ZuvadiLibraryOwnerRef(ZuvadiLibraryOwnerKind.expert, 'user:1001'),
      lifecycle: ZuvadiLibraryLifecycle.draft,
      acl: [new ZuvadiLibraryAclEntry('user:1001', ZuvadiLibraryRole.author)],
      datasetVersion: 'local-kb-v1',
      updatedAt: '2026-01-05T08:00:00.000Z',
    });
    // The description was left out at construction and is written as an empty string, so both
    // sides hold '' and the comparison covers the default too.
    expect(KnowledgeLibrary.fromJson(parseJson(toJsonText(library.toJson())))).toEqual(library);
  });
});

describe('ZuvadiTaskSpec and LibraryTask', () => {
  it('round-trips a task', () => {
    const task = LibraryTask.fromJson(taskJson());
    expect(task.lifecycle).toBe(ZuvadiTaskLifecycle.running);
    // JSON null turns into undefined in the record, and the text comparison below shows that it is
    // written as null again.
    expect(task.runRef).toBeUndefined();
    expect(toJsonText(task.toJson())).toBe(JSON.stringify(taskJson()));
  });

  it.each<[string, (json: EditableJson) => void, string]>([
    ['no "runRef" key', (j) => delete j.runRef, 'format zuvadi_workbench.unknown_or_missing_field'],
    [
      'another schema',
      (j) => (j.schemaVersion = 'zuvadi-user-workbench/v0'),
      'format zuvadi_workbench.unsupported_schema',
    ],
    // The run reference is read before the task spec.
    [
      'a numeric run ref and a bad spec',
      (j) => {
        // The empty task id would give invalid_taskId if the spec were read first. A run reference
        // of the wrong type has its own code, while the string "run 1" passes the reader and fails
        // in the constructor.
        j.runRef = 7;
        j.spec.taskId = '';
      },
      'format zuvadi_workbench.task_run_ref_invalid',
    ],
    ['a run ref with a blank', (j) => (j.runRef = 'run 1'), 'argument zuvadi_workbench.library_task_invalid'],
    [
      'a spec with an extra key',
      (j) => (j.spec.extra = 1),
      'format zuvadi_workbench.unknown_or_missing_field',
    ],
    [
      'an empty resourceTypes',
      (j) => (j.spec.resourceTypes = []),
      'format zuvadi_workbench.invalid_resourceTypes',
    ],
    [
      'a workbench with a space',
      (j) => (j.spec.targetWorkbenches = ['a b']),
      'format zuvadi_workbench.invalid_targetWorkbenches',
    ],
    ['a blank goal', (j) => (j.spec.goal = ' '), 'format zuvadi_workbench.invalid_goal'],
    [
      'a lifecycle outside the eight',
      (j) => (j.lifecycle = 'paused'),
      'format zuvadi_workbench.invalid_lifecycle',
    ],
    ['a blank updatedAt', (j) => (j.updatedAt = ''), 'format zuvadi_workbench.invalid_updatedAt'],
  ])('refuses %s', (_, change, code) => {
    expect(formatCode(() => LibraryTask.fromJson(edited(taskJson(), change)))).toBe(code);
  });

  it('reads all eight lifecycle names', () => {
    for (const lifecycle of ZuvadiTaskLifecycle.values) {
      // Going through `values` means that a state added to the enum is tested without a change
      // here.
      expect(LibraryTask.fromJson(edited(taskJson(), (j) => (j.lifecycle = lifecycle.name))).lifecycle).toBe(
        lifecycle,
      );
    }
  });

  it('refuses a spec built with a bad id', () => {
    // The constructor is called without a reader before it, so the leading dot gives the one code
    // for a bad spec and not invalid_libraryId.
    const spec = taskJson().spec;
    expect(formatCode(() => new ZuvadiTaskSpec({ ...spec, libraryId: '.hidden' }))).toBe(
      'argument zuvadi_workbench.task_spec_invalid',
    );
  });
});

describe('identifier and UTC rules', () => {
  // Seconds, the fraction and the colon in the offset may be missing, and a blank may replace the
  // "T", but the zone may not be left out. February 30 and hour 24 have the right shape and fail
  // on their values.
  it.each([
    ['2026-01-05T08:00:00Z', true],
    ['2026-01-05T08:00:00.123456Z', true],
    ['2026-01-05T16:00:00+08:00', true],
    ['2026-01-05T16:00-0500', true],
    ['2026-01-05 08:00:00Z', true],
    ['2026-01-05T08:00:00', false],
    ['2026-01-05', false],
    ['2026-02-30T08:00:00Z', false],
    ['2026-01-05T24:00:00Z', false],
    ['yesterday', false],
  ])('%s is UTC time: %s', (text, utc) => {
    expect(isUtcTime(text)).toBe(utc);
  });

  it.each([
    ['user:1003', true],
    ['a.b-c:d', true],
    ['9lives', true],
    ['-lead', false],
    ['with space', false],
    ['', false],
  ])('principal %j is an identifier: %s', (principal, valid) => {
    // The second entry is changed because the first belongs to the owner: another principal there
    // would be refused for the missing owner, whatever its spelling.
    const json = edited(libraryJson(), (j) => (j.acl[1].principalRef = principal));
    expect(formatCode(() => KnowledgeLibrary.fromJson(json)) === 'read').toBe(valid);
  });
});
