import { authStoreToken, getIt } from '@talw/framework';
import { UserSubject } from '@talw/models';
import {
  type AdminRoutes,
  defaultStandInUser,
  installAdminRoutes,
  installSubjectRoutes,
  installUserRoutes,
  type SubjectRoutes,
  type UserRoutes,
} from '@talw/testkit';
import { ServiceLocator } from '../../../app/service_locator';
import { type ClientStack, firstLoadMs, until } from '../../../app/test_support';
import { projectStoreToken } from '../../../stores/project_store';
import { researchStoreToken } from '../../../stores/research_store';
import { type SubjectPageVariant, SubjectResearchState } from './subject_research_state';

/** Navigation ids of the seeded groups: the subject set and the examiner set. */
export const SUBJECT_NAV = 41;
export const RESEARCH_NAV = 42;

const node = (nodeId: number, text: string, tableType: number, jsonId: number, contentType = 5) => ({
  nodeId,
  fixedNodeId: nodeId,
  nodeType: 1,
  text,
  img: '',
  tableType,
  navType: 1,
  modeType: 0,
  jsonId,
  contentType,
  stars: 0,
});

const category = (nodeId: number, text: string, list: unknown[]) => ({
  nodeId,
  text,
  index: 0,
  nodeType: 1,
  showList: [],
  list,
});

/** The examiner set: a questionnaire and a breathing collection; the subject set: one form. */
export const researchCategoriesJson = [
  category(1, '基线评估', [node(9001, '抑郁自评', 3, 501), node(9002, '呼吸训练', 10, 801, 10)]),
];
export const subjectCategoriesJson = [category(2, '日常任务', [node(9101, '睡眠日记', 4, 601)])];

export interface ResearchFixture {
  stack: ClientStack;
  users: UserRoutes;
  admin: AdminRoutes;
  subjects: SubjectRoutes;
}

/**
 * Signs in as the research owner with both navigations seeded, the user, push and task-status
 * routes installed, and the seeded subject `subjectId` (101: account 2001 in group 11) current.
 */
export async function signInForResearch(
  stack: ClientStack,
  subject: Record<string, unknown> = {},
  subjectId = 101,
): Promise<ResearchFixture> {
  const users = installUserRoutes(stack.backend, { auth: stack.auth });
  const admin = installAdminRoutes(stack.backend, { auth: stack.auth });
  const subjects = installSubjectRoutes(stack.backend, { auth: stack.auth });
  stack.research.data.navCategoriesById[RESEARCH_NAV] = researchCategoriesJson;
  stack.research.data.navCategoriesById[SUBJECT_NAV] = subjectCategoriesJson;
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  // The account's set-up runs on after the sign-in; a test that ends before it completes leaves
  // it to finish under the next test's stack, whose sign-in it would then tear down.
  await until(() => ServiceLocator.isCurrent(ServiceLocator.accountGeneration), firstLoadMs);
  await getIt.get(projectStoreToken).getAllGroups();
  const row = stack.research.data.subjects.find((s) => s.id === subjectId);
  getIt.get(researchStoreToken).setUserSubject(UserSubject.fromJson({ ...row, ...subject }));
  return { stack, users, admin, subjects };
}

/** A page's state after its first frame: the group looked up. */
export function openResearchState(variant: SubjectPageVariant): SubjectResearchState {
  const state = new SubjectResearchState(variant);
  state.lookUpGroup();
  return state;
}
