/*
 * Creates the data clients and repositories of the research workbench and stores each as a
 * singleton under a typed token. The work runs in two steps that share the container:
 * registerResearchApis comes first and puts the clients there, then registerResearchRepositories
 * looks three of them up and hands them to their repositories. Callers may pass a different
 * register function, but the lookups go straight to getIt, so that function must store into getIt
 * as well.
 */
import { type DioClient, getIt, ServiceToken } from '@talw/framework';

/** Registers one singleton; start-up passes its own, which also records the registration. */
type Register = <T>(token: ServiceToken<T>, instance: T) => T;
const registerSingleton: Register = (token, instance) => getIt.registerSingleton(token, instance);

import { ItemApi, ItemRepository, ProjectApi, ProjectRepository } from './project_api';
import { ResearchApi, ResearchRepository } from './research_api';
import {
  CompareApi,
  DialogApi,
  DialogRepository,
  ScoringApi,
  ScoringRepository,
  TaggingApi,
  WorkApi,
  WorkRepository,
} from './scoring_api';
import { RestTaskBoardService, type TaskBoardService } from './task_board_service';

export const itemApiToken = new ServiceToken<ItemApi>('ItemApi');
export const projectApiToken = new ServiceToken<ProjectApi>('ProjectApi');
export const researchApiToken = new ServiceToken<ResearchApi>('ResearchApi');
export const scoringApiToken = new ServiceToken<ScoringApi>('ScoringApi');
export const compareApiToken = new ServiceToken<CompareApi>('CompareApi');
export const taggingApiToken = new ServiceToken<TaggingApi>('TaggingApi');
export const dialogApiToken = new ServiceToken<DialogApi>('DialogApi');
export const workApiToken = new ServiceToken<WorkApi>('WorkApi');
/**
 * Typed by the interface, not by RestTaskBoardService, so code that resolves this token sees just
 * the task-board methods and another implementation can be registered under it.
 */
export const taskBoardServiceToken = new ServiceToken<TaskBoardService>('TaskBoardService');
export const itemRepositoryToken = new ServiceToken<ItemRepository>('ItemRepository');
export const projectRepositoryToken = new ServiceToken<ProjectRepository>('ProjectRepository');
export const researchRepositoryToken = new ServiceToken<ResearchRepository>('ResearchRepository');
export const scoringRepositoryToken = new ServiceToken<ScoringRepository>('ScoringRepository');
export const dialogRepositoryToken = new ServiceToken<DialogRepository>('DialogRepository');
export const workRepositoryToken = new ServiceToken<WorkRepository>('WorkRepository');

/** The research workbench clients over the shared HTTP client. */
export function registerResearchApis(dioClient: DioClient, register: Register = registerSingleton): void {
  register(itemApiToken, new ItemApi(dioClient));
  register(projectApiToken, new ProjectApi(dioClient));
  register(researchApiToken, new ResearchApi(dioClient));
  register(scoringApiToken, new ScoringApi(dioClient));
  register(compareApiToken, new CompareApi(dioClient));
  register(taggingApiToken, new TaggingApi(dioClient));
  // DialogApi and WorkApi extend BaseAPI directly rather than WorkbenchApi, so they take no HTTP
  // client.
  register(dialogApiToken, new DialogApi());
  register(workApiToken, new WorkApi());
}

/** Their repositories, over the registered clients. */
export function registerResearchRepositories(
  dioClient: DioClient,
  register: Register = registerSingleton,
): void {
  register(itemRepositoryToken, new ItemRepository());
  // The lookup runs while the argument is built, before register is called, so the client must
  // already be in getIt. The project, research and scoring repositories depend on this order; the
  // item, dialog and work repositories take no arguments.
  register(projectRepositoryToken, new ProjectRepository(getIt.get(projectApiToken)));
  register(researchRepositoryToken, new ResearchRepository(getIt.get(researchApiToken)));
  register(scoringRepositoryToken, new ScoringRepository(getIt.get(scoringApiToken)));
  register(dialogRepositoryToken, new DialogRepository());
  register(workRepositoryToken, new WorkRepository());
  // The task board of the records screen, beside the repositories it works with.
  register(taskBoardServiceToken, new RestTaskBoardService(dioClient));
}
