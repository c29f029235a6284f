import { UserSubject } from '@talw/models';

/** A subject of the export tests; `fields` override the plain defaults. */
export function subjectOf(id: number, fields: Record<string, unknown> = {}): UserSubject {
  return UserSubject.fromJson({
    ...{ id, userId: 0, name: `被试${id}`, gender: 1, age: 30, groupId: 11, status: 1 },
    ...{ subjectNum: `S${id}`, baseTime: 0, createTime: 0, updateTime: 0 },
    ...fields,
  });
}
