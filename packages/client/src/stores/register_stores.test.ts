/*
 * Checks that reloading the research context asks for projects and then groups when the registered
 * auth store reports a session, and for nothing otherwise.
 */
import { type AuthStore, authStoreToken, getIt } from '@talw/framework';
import { afterEach, describe, expect, it } from 'vitest';
import { type ProjectStore, projectStoreToken } from './project_store';
import { reloadResearchContext } from './register_stores';

describe('reloadResearchContext', () => {
  afterEach(() => getIt.reset());

  it.each([
    [false, []],
    [true, ['projects', 'groups']],
  ])('with a session %s asks for %j', async (isLoggedIn, expected) => {
    const asked: string[] = [];
    getIt.registerSingleton(projectStoreToken, {
      getAllProjects: async () => void asked.push('projects'),
      getAllGroups: async () => void asked.push('groups'),
    } as unknown as ProjectStore);
    getIt.registerSingleton(authStoreToken, { isLoggedIn } as AuthStore);
    // The fakes record their names before their promises settle, so the order is complete when
    // this un-awaited call returns.
    reloadResearchContext();
    expect(asked).toEqual(expected);
  });
});
