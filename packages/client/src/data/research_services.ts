import { type DioClient, getIt, ServiceToken } from '@talw/framework';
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

export const itemApiToken = new ServiceToken<ItemApi>('ItemApi');
export const projectApiToken = new ServiceToken<ProjectApi>('ProjectApi');
export const researchApiToken = new ServiceToken<ResearchApi>('ResearchApi');
export const scoringApiToken = new ServiceToken<ScoringApi>('ScoringApi');
export const compareApiToken = new ServiceToken<CompareApi>('CompareApi');
export const taggingApiToken = new ServiceToken<TaggingApi>('TaggingApi');
export const dialogApiToken = new ServiceToken<DialogApi>('DialogApi');
export const workApiToken = new ServiceToken<WorkApi>('WorkApi');
export const itemRepositoryToken = new ServiceToken<ItemRepository>('ItemRepository');
export const projectRepositoryToken = new ServiceToken<ProjectRepository>('ProjectRepository');
export const researchRepositoryToken = new ServiceToken<ResearchRepository>('ResearchRepository');
export const scoringRepositoryToken = new ServiceToken<ScoringRepository>('ScoringRepository');
export const dialogRepositoryToken = new ServiceToken<DialogRepository>('DialogRepository');
export const workRepositoryToken = new ServiceToken<WorkRepository>('WorkRepository');

/** The research workbench clients over the shared HTTP client. */
export function registerResearchApis(dioClient: DioClient): void {
  getIt.registerSingleton(itemApiToken, new ItemApi(dioClient));
  getIt.registerSingleton(projectApiToken, new ProjectApi(dioClient));
  getIt.registerSingleton(researchApiToken, new ResearchApi(dioClient));
  getIt.registerSingleton(scoringApiToken, new ScoringApi(dioClient));
  getIt.registerSingleton(compareApiToken, new CompareApi(dioClient));
  getIt.registerSingleton(taggingApiToken, new TaggingApi(dioClient));
  getIt.registerSingleton(dialogApiToken, new DialogApi());
  getIt.registerSingleton(workApiToken, new WorkApi());
}

/** Their repositories, over the registered clients. */
export function registerResearchRepositories(): void {
  getIt.registerSingleton(itemRepositoryToken, new ItemRepository());
  getIt.registerSingleton(projectRepositoryToken, new ProjectRepository(getIt.get(projectApiToken)));
  getIt.registerSingleton(researchRepositoryToken, new ResearchRepository(getIt.get(researchApiToken)));
  getIt.registerSingleton(scoringRepositoryToken, new ScoringRepository(getIt.get(scoringApiToken)));
  getIt.registerSingleton(dialogRepositoryToken, new DialogRepository());
  getIt.registerSingleton(workRepositoryToken, new WorkRepository());
}
