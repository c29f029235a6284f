/*
 * Checks the editor's undo and redo history, then the author-state and host-binding classes beside
 * it. The editor cases run a step function on a fresh editor holding v0 and compare revision,
 * position and titles afterwards. The fork and access cases are tables of expected results for
 * session, draft access and lock, and the binding cases set refused inputs against one accepted
 * subject.
 */
import { describe, expect, it } from 'vitest';
import type { CreativeSpec } from '../spec/creative_spec';
import { spec } from '../test_support';
import {
  CreativeBenchCloudDraftSession,
  CreativeBenchDraftAccess,
  CreativeBenchHostBinding,
  CreativeWorkbenchAuthorState,
  creativeDraftAccess,
} from './creative_author_state';
import { CreativeBenchEditor } from './creative_bench_editor';

/**
 * The title is the label by which the expectations tell the five specs apart.
 */
const versions = ['v0', 'v1', 'v2', 'v3', 'v4'].map((title) => spec(undefined, { title }));
const replaceAll = (editor: CreativeBenchEditor, ...indexes: number[]) => {
  for (const i of indexes) editor.replace(versions[i]!);
};
const titles = (editor: CreativeBenchEditor) => editor.history.map((s: CreativeSpec) => s.title);

describe('CreativeBenchEditor', () => {
  // The number is the expected revision, which must also equal the position plus 1, and the list
  // is the whole history, including versions still reachable by redo.
  it.each<[string, (editor: CreativeBenchEditor) => void, number, string[]]>([
    ['nothing', () => {}, 1, ['v0']],
    ['undo at the start', (e) => e.undo(), 1, ['v0']],
    ['redo at the end', (e) => e.redo(), 1, ['v0']],
    ['three replaces', (e) => replaceAll(e, 1, 2, 3), 4, ['v0', 'v1', 'v2', 'v3']],
    [
      'three replaces, two undos',
      (e) => {
        replaceAll(e, 1, 2, 3);
        e.undo();
        e.undo();
      },
      2,
      ['v0', 'v1', 'v2', 'v3'],
    ],
    [
      'two undos, a redo',
      (e) => {
        replaceAll(e, 1, 2, 3);
        e.undo();
        e.undo();
        e.redo();
      },
      3,
      ['v0', 'v1', 'v2', 'v3'],
    ],
    [
      'a replace after two undos drops the redo tail',
      (e) => {
        // Three replaces leave the position at 3 and two undos bring it to 1, so the next replace
        // cuts v2 and v3 and puts v4 at position 2, revision 3.
        replaceAll(e, 1, 2, 3);
        e.undo();
        e.undo();
        e.replace(versions[4]!);
      },
      3,
      ['v0', 'v1', 'v4'],
    ],
    [
      'a redo after a replace',
      (e) => {
        e.replace(versions[1]!);
        e.undo();
        e.replace(versions[2]!);
        // The replace after the undo has dropped v1, so v2 is the last version and the redo has
        // nowhere to go.
        e.redo();
      },
      2,
      ['v0', 'v2'],
    ],
  ])('%s', (_name, steps, revision, history) => {
    const editor = new CreativeBenchEditor([versions[0]!]);
    steps(editor);
    expect([editor.revision, editor.position + 1, titles(editor)]).toEqual([revision, revision, history]);
    // The history getter hands out a new array, but its elements are the editor's own spec
    // objects, so identity holds.
    expect(editor.current).toBe(editor.history[editor.position]);
  });

  it('compiles the current version', () => {
    const editor = new CreativeBenchEditor([versions[0]!]);
    expect(editor.compile().graph).toBeDefined();
  });
});

describe('CreativeWorkbenchAuthorState.canFork', () => {
  const bound = new CreativeBenchCloudDraftSession({ draftId: '7', expectedUpdateTime: 100 });
  // The two booleans are the lock flag and the expected canFork. A lock turns the bound editable
  // draft from not forkable to forkable.
  it.each<[string, CreativeBenchCloudDraftSession, CreativeBenchDraftAccess, boolean, boolean]>([
    [
      'the empty session, read-only',
      CreativeBenchCloudDraftSession.empty,
      CreativeBenchDraftAccess.readOnly,
      true,
      false,
    ],
    [
      'a draft id without update time',
      new CreativeBenchCloudDraftSession({ draftId: '7' }),
      CreativeBenchDraftAccess.readOnly,
      false,
      false,
    ],
    ['a bound editable draft', bound, CreativeBenchDraftAccess.editable, false, false],
    ['a bound read-only draft', bound, CreativeBenchDraftAccess.readOnly, false, true],
    ['a bound unavailable draft', bound, CreativeBenchDraftAccess.unavailable, false, true],
    ['a bound editable draft locked for review', bound, CreativeBenchDraftAccess.editable, true, true],
  ])('%s', (_name, session, access, locked, canFork) => {
    expect(new CreativeWorkbenchAuthorState(session, access, locked).canFork).toBe(canFork);
  });

  it.each([
    [2, CreativeBenchDraftAccess.editable],
    [1, CreativeBenchDraftAccess.readOnly],
    [3, CreativeBenchDraftAccess.readOnly],
    [0, CreativeBenchDraftAccess.unavailable],
    [4, CreativeBenchDraftAccess.unavailable],
  ])('status %i gives access %s', (status, access) => {
    expect(creativeDraftAccess(status)).toBe(access);
  });
});

describe('CreativeBenchHostBinding.create', () => {
  // An account of zero or below and a workspace of blanks are refused with the same error code.
  it.each<[number, string]>([
    [0, 'ws'],
    [7, '   '],
    [-1, 'ws'],
  ])('refuses account %i with workspace %j', (account, workspace) => {
    expect(() => CreativeBenchHostBinding.create(account, workspace)).toThrow(
      'creative_bench.host.binding_invalid',
    );
  });

  it('binds an account subject', () => {
    const { subject } = CreativeBenchHostBinding.create(7, 'ws-1');
    expect([subject.profileType, subject.profileId, subject.workspaceId]).toEqual(['account', 7, 'ws-1']);
  });
});
