import type { SubjectApi, UserSubject } from '@talw/models';

/**
 * The subject a typed code names: the server's subject whose number, invitation code or name
 * is exactly the code. Undefined when none is: a code never makes up a subject.
 */
export async function resolveSubjectCode(api: SubjectApi, code: string): Promise<UserSubject | undefined> {
  const page = await api.querySubjectPage(1, -1, { keyword: code });
  return (page.result ?? []).find((s) => s.subjectNum === code || s.code === code || s.name === code);
}
