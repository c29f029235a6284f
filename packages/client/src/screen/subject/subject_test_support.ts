import { authStoreToken, getIt } from '@talw/framework';
import { defaultStandInUser, installSubjectRoutes, type SubjectRoutes } from '@talw/testkit';
import type { ClientStack } from '../../app/test_support';
import { projectStoreToken } from '../../stores/project_store';

/**
 * Signs in with 43 subjects: 40 in group 11 (examiner 1001 for the even ones, 1003 for the
 * others) and 3 in group 12; project 1 holds both groups, project 2 none.
 */
export async function signInWithSubjects(stack: ClientStack): Promise<SubjectRoutes> {
  const subjects = installSubjectRoutes(stack.backend, { auth: stack.auth });
  const template = subjects.subjects[0] ?? {};
  subjects.subjects.splice(0);
  for (let i = 1; i <= 43; i++) {
    subjects.subjects.push({
      ...template,
      id: 600 + i,
      name: `对象${i}`,
      subjectNum: `N${i}`,
      groupId: i <= 40 ? 11 : 12,
      researchId: i % 2 === 0 ? 1001 : 1003,
    });
  }
  const groups = stack.research.data.groups;
  groups.splice(
    groups.findIndex((g) => g.id === 21),
    1,
  );
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  // The application loads the groups after sign-in.
  await getIt.get(projectStoreToken).getAllGroups();
  return subjects;
}
