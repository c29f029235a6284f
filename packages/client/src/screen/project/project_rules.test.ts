/*
 * Checks the pure rules behind the project form and cards: who may add or edit, what a submit
 * sends, how far the picker reaches and how chosen days become epoch milliseconds. Two small
 * factories supply an account and a project whose owners match by default, so each case states
 * just what differs. The day checks repeat for each entry of TEST_ZONES, since midnight depends on
 * the local zone.
 */
import { Config, UserProject } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { TEST_ZONES, useZone } from '../../app/test_support';
import {
  chosenSpan,
  dayText,
  type PermissionSource,
  projectEditable,
  projectPickerBounds,
  projectSubmit,
  showAddProject,
} from './project_rules';

/**
 * Admin and super accounts answer false to hasPermission, so their passing cases show that
 * isAdminOrSuper alone is enough. The default userId 7 equals the owner set by project().
 */
const account = (userType: 'admin' | 'super' | 'keys' | 'none', userId = 7): PermissionSource => ({
  isAdminOrSuper: userType === 'admin' || userType === 'super',
  userId,
  hasPermission: (key) => userType === 'keys' && ['project:create', 'project:edit'].includes(key),
});

/**
 * Overrides are spread last, so an explicit `userId: undefined` replaces the 7 and yields a
 * project without an owner.
 */
const project = (fields: Partial<Record<string, unknown>> = {}) =>
  UserProject.fromJson({
    id: 5,
    userId: 7,
    name: '睡眠研究',
    description: '说明',
    status: 1,
    startTime: 1_700_000_000_000,
    endTime: 1_710_000_000_000,
    createTime: 1,
    ...fields,
  });

describe('project permission gates', () => {
  it.each([
    ['administrator', account('admin'), [true, true], [true, true, true]],
    ['super administrator', account('super'), [true, true], [true, true, true]],
    ['key holder', account('keys'), [true, false], [true, false, false]],
    ['others', account('none'), [false, false], [false, false, false]],
  ])('%s', (_who, auth, [addInList, addWhileEditing], [own, otherOwner, noOwner]) => {
    expect([showAddProject(auth, false), showAddProject(auth, true)]).toEqual([addInList, addWhileEditing]);
    // For the key holder with id 7, owner 7 passes, while owner 8 and a missing owner fail even
    // though the edit key is held.
    expect([
      projectEditable(auth, project()),
      projectEditable(auth, project({ userId: 8 })),
      projectEditable(auth, project({ userId: undefined })),
    ]).toEqual([own, otherOwner, noOwner]);
  });
});

describe('project request bodies', () => {
  const values = { name: '新项目', description: '项目说明', dutyMode: 1 };

  it('a create carries language and no id; without dates nothing is sent', () => {
    Config.languageType = 9;
    try {
      expect(projectSubmit(values, undefined)).toEqual({ kind: 'noTime' });
      const request = projectSubmit({ ...values, startTime: 10, endTime: 20 }, undefined);
      expect(request.kind).toBe('create');
      // The JSON round trip looks at the body as it would be sent: a key holding undefined would
      // vanish here.
      const body = JSON.parse(JSON.stringify(request.kind === 'create' ? request.body : {}));
      expect(Object.keys(body)).toEqual([
        'name',
        'description',
        'dutyMode',
        'startTime',
        'endTime',
        'language',
      ]);
      expect(body.language).toBe(9);
    } finally {
      // Config is shared by the tests of this file, so the language is set back even when an
      // expectation fails.
      Config.languageType = 1;
    }
  });

  it('an update carries id and no language, keeping the stored dates unless new ones were chosen', () => {
    const edited = project();
    const kept = projectSubmit(values, edited);
    expect(kept).toEqual({
      kind: 'update',
      body: { ...values, startTime: edited.startTime, endTime: edited.endTime, id: 5 },
    });
    const moved = projectSubmit({ ...values, startTime: 100, endTime: 200 }, edited);
    expect(moved.kind === 'update' && [moved.body.startTime, moved.body.endTime]).toEqual([100, 200]);
  });

  it('the picker starts at the edited start (or now) and lasts 3650 days', () => {
    const day = 86_400_000;
    // With now = 1000 the end is 1000 + 3650 × 86,400,000 = 315,360,001,000. toEqual treats the
    // undefined `initial` as absent.
    expect(projectPickerBounds(undefined, 1000)).toEqual({ first: 1000, last: 1000 + 3650 * day });
    const edited = project();
    expect(projectPickerBounds(edited, 1000)).toEqual({
      first: edited.startTime,
      last: edited.startTime + 3650 * day,
      initial: [edited.startTime, edited.endTime],
    });
  });
});

for (const zone of TEST_ZONES) {
  describe(`chosen days in ${zone}`, () => {
    useZone(zone);

    it('become local midnight and the last millisecond of the last day', () => {
      // The first time of day (15:30) is later than the last (9:00), yet the span stays in order
      // because both are widened to the edges of 1 March.
      const { startTime, endTime } = chosenSpan(new Date(2026, 2, 1, 15, 30), new Date(2026, 2, 1, 9));
      expect(startTime).toBe(new Date(2026, 2, 1).getTime());
      expect(endTime).toBe(new Date(2026, 2, 1, 23, 59, 59, 999).getTime());
      expect(dayText(startTime)).toBe('26年03月01日');
      const span = chosenSpan(new Date(2026, 2, 1), new Date(2026, 3, 30));
      // The expected length comes from local dates, not from 61 × 24 hours, so it also holds in a
      // zone whose clock shifts between March and May.
      expect(span.endTime - span.startTime).toBe(
        new Date(2026, 4, 1).getTime() - new Date(2026, 2, 1).getTime() - 1,
      );
    });
  });
}
