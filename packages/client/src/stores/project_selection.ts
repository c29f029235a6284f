import { describeError, getIt, Logger, type UserProject } from '@talw/framework';
import { userStoreToken } from '@talw/models';
import { projectStoreToken } from './project_store';

const log = new Logger('ProjectSelection');

/** Selects a research project for the research pages, with the project store's own selection. */
export function selectResearchProject(project: UserProject): void {
  getIt.get(userStoreToken).userProject = project;
  getIt
    .get(projectStoreToken)
    .setSelectedProject(project)
    .catch((error: unknown) => {
      log.warning(`Loading the members of the selected project failed: ${describeError(error)}`);
    });
}

/**
 * A page opened with no project selected (a reload, a link) selects the project of its group,
 * loading the groups and projects first when they are not there yet, so it judges what the list
 * it was opened from did. Nothing changes once `stillWanted` says the page went.
 */
export async function selectProjectOfGroup(groupId: number, stillWanted: () => boolean): Promise<void> {
  const users = getIt.get(userStoreToken);
  if (users.userProject) return;
  const projects = getIt.get(projectStoreToken);
  const group = await foundOrLoaded(
    () => projects.researchGroups.find((g) => g.id === groupId),
    () => projects.getAllGroups(),
  );
  if (!group) return;
  const project = await foundOrLoaded(
    () => projects.researchProjects.find((p) => p.id === group.projectId),
    () => projects.getAllProjects(),
  );
  if (project && stillWanted() && !users.userProject) selectResearchProject(project);
}

async function foundOrLoaded<T>(
  find: () => T | undefined,
  load: () => Promise<unknown>,
): Promise<T | undefined> {
  const there = find();
  if (there !== undefined) return there;
  try {
    await load();
  } catch (error) {
    log.warning(`Loading the research projects failed: ${describeError(error)}`);
    return undefined;
  }
  return find();
}
