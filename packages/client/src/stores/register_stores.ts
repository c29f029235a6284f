import { type AccountScopedStore, authStoreToken, getIt, Logger, type ServiceToken } from '@talw/framework';
import {
  dialogRepositoryToken,
  projectRepositoryToken,
  researchRepositoryToken,
  scoringRepositoryToken,
  workRepositoryToken,
} from '../data/research_services';
import { SubjectListStore, subjectListStoreToken } from '../screen/subject/subject_list_store';
import { DialogStore, dialogStoreToken, ScoringStore, scoringStoreToken } from './bench_stores';
import { ProjectStore, projectStoreToken } from './project_store';
import { ResearchStore, researchStoreToken } from './research_store';
import { WorkStore, workStoreToken } from './work_store';

type Register = <T>(token: ServiceToken<T>, instance: T) => T;

/** The research context and bench stores, in start-up order; returns those holding account data. */
export function registerClientStores(register: Register): AccountScopedStore[] {
  register(workStoreToken, WorkStore.create(getIt.get(workRepositoryToken)));
  const research = register(researchStoreToken, new ResearchStore(getIt.get(researchRepositoryToken)));
  const scoring = register(scoringStoreToken, new ScoringStore(getIt.get(scoringRepositoryToken)));
  const dialog = register(dialogStoreToken, new DialogStore(getIt.get(dialogRepositoryToken)));
  const project = register(projectStoreToken, new ProjectStore(getIt.get(projectRepositoryToken)));
  const subjectList = register(subjectListStoreToken, new SubjectListStore());
  return [research, scoring, dialog, project, subjectList];
}

const log = new Logger('ProjectStore');

/** Loads the projects and then the groups of the signed-in user, without waiting for either. */
export function reloadResearchContext(): void {
  const store = getIt.maybeGet(projectStoreToken);
  // Without a session (a language chosen on the sign-in page) the server would only refuse.
  if (!store || !getIt.maybeGet(authStoreToken)?.isLoggedIn) return;
  // Failures are in the store's error text already; the lists keep their previous values.
  store.getAllProjects().catch((error) => log.warning(`Loading projects failed: ${String(error)}`));
  store.getAllGroups().catch((error) => log.warning(`Loading groups failed: ${String(error)}`));
}
