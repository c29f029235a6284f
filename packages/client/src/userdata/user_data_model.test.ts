/*
 * Runs the user data model against a local REST backend and checks both its state and the request
 * bodies the backend received. Each test gets a fresh stack, signed-in user, routes and project
 * store, then builds its own model, after adjusting the backend data where the case needs it. The
 * cases cover the fallback choice of project and group, empty groups and configurations, and the
 * order in which overlapping answer loads may take effect.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { ItemConfigApi } from '@talw/models';
import {
  installResearchRoutes,
  installUserRoutes,
  type ResearchRoutes,
  type UserRoutes,
} from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProjectApi, ProjectRepository } from '../data/project_api';
import { ResearchApi, ResearchRepository } from '../data/research_api';
import { ProjectStore } from '../stores/project_store';
import { ResearchStore } from '../stores/research_store';
import { FORM_TYPE, UserDataModel } from './user_data_model';

const QUIZ_DETAILS = '/workbench/querySubjectQuizDetailList';
const FORM_DETAILS = '/workbench/querySubjectSummaryDetailList';

let dir: string;
let stack: RestStack;
let research: ResearchRoutes;
let users: UserRoutes;
let projects: ProjectStore;
let model: UserDataModel;

/**
 * With the default -1 preferences no stored project or group matches, so the model takes the first
 * of each.
 */
function newModel(prefs = { defProj: -1, defGroup: -1 }): UserDataModel {
  return new UserDataModel({
    researchApi: new ResearchApi(stack.client),
    itemConfigApi: new ItemConfigApi(stack.client),
    projectStore: projects,
    researchStore: new ResearchStore(new ResearchRepository(new ResearchApi(stack.client))),
    prefs,
  });
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-userdata-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  research = installResearchRoutes(stack.backend, { auth: stack.auth });
  users = installUserRoutes(stack.backend, { auth: stack.auth });
  Config.languageType = 9;
  projects = new ProjectStore(new ProjectRepository(new ProjectApi(stack.client)));
});

afterEach(async () => {
  // Disposing first makes the model drop replies still under way before the stack closes; the
  // directory goes last, once the stack using it is closed.
  model?.dispose();
  Config.languageType = 1;
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

const bodies = (path: string) => stack.backend.requestsTo(path).map((r) => r.json as Record<string, unknown>);

describe('UserDataModel', () => {
  it('fetches the research context when opened before it arrived; a stored group that is gone falls back', async () => {
    model = newModel({ defProj: 1, defGroup: 999 });
    await model.init();
    expect([model.projectId, model.groupId]).toEqual([1, 11]);
    expect(model.projectItems.map((i) => i.value)).toEqual(['1', '2']);
    expect(model.groupItems.map((i) => i.label)).toEqual(['干预组', '对照组']);
    expect(model.quizPage?.result?.length).toBeGreaterThan(0);
    expect(model.configItems).toEqual([{ value: '501', label: '焦虑自评量表' }]);
    // During init the configurations load alongside the group, so an answers request may leave
    // while the selected id is still 0. This explicit query guarantees that the last body carries
    // 501.
    await model.queryData();
    const last = bodies(QUIZ_DETAILS).at(-1)!;
    expect(last).toMatchObject({ id: 501, groupId: 11, productLine: 1 });
    // The initial range covers eight calendar days, midnight to the last millisecond.
    const start = new Date(Number(last.startTime));
    const end = new Date(Number(last.endTime));
    expect([start.getHours(), start.getMinutes(), end.getHours(), end.getMilliseconds()]).toEqual([
      0, 0, 23, 999,
    ]);
    // The span is one millisecond short of eight days, so it is rounded; this also absorbs an hour
    // gained or lost to a clock change.
    expect(Math.round((Number(last.endTime) - Number(last.startTime)) / 86_400_000)).toBe(8);
  });

  it('a project without groups clears the subject page and asks for no answers', async () => {
    // Replaces the contents in place, so whatever holds this array sees the change; the filter
    // runs before the splice empties it.
    research.data.groups.splice(
      0,
      research.data.groups.length,
      ...research.data.groups.filter((g) => g.projectId !== 1),
    );
    model = newModel();
    await model.init();
    expect([model.projectId, model.groupId, model.groupItems]).toEqual([1, -1, []]);
    expect(bodies(QUIZ_DETAILS)).toEqual([]);
  });

  it('without configurations the selector offers "无数据"; a later reload asks with id 0', async () => {
    users.configSimples.set(FORM_TYPE, []);
    model = newModel();
    await model.init();
    await model.setDataType(FORM_TYPE);
    expect(model.configItems).toEqual([{ value: '0', label: '无数据' }]);
    const asked = bodies(FORM_DETAILS).length;
    // An empty configuration list does not notify the range, so switching the type sends nothing.
    // The notice below does reach queryData, and its promise is not returned to the caller, hence
    // the polling.
    expect(asked).toBe(0);
    model.range.notifyListeners();
    await vi.waitFor(() => expect(bodies(FORM_DETAILS)).toHaveLength(1));
    expect(bodies(FORM_DETAILS)[0]).toMatchObject({ id: 0 });
  });

  it('a late answer never replaces a newer one, and the grid state goes when a load starts', async () => {
    model = newModel();
    await model.init();
    const grid = { columns: () => [], rows: () => [] };
    const shownStamp = model.refreshStamp;
    model.setGridState(grid, shownStamp);
    expect(model.gridState).toBe(grid);
    stack.backend.inject(QUIZ_DETAILS, { kind: 'delay', ms: 200 });
    const slow = model.queryData();
    // Checked without awaiting: queryData clears the grid state synchronously, before its request
    // is answered.
    expect(model.gridState).toBeUndefined();
    expect(model.exportDataCount).toBe(0);
    // The grid of the answers shown reporting late, while others load, is not kept either.
    model.setGridState(grid, shownStamp);
    // The stamp still matches here, since it changes only when answers arrive; the pending load is
    // what rejects the grid.
    expect(model.gridState).toBeUndefined();
    await model.selectGroup(12);
    const fresh = model.quizDetail;
    // The first load ends after being overtaken: its serial is no longer the latest, so its result
    // is discarded and the newer detail object stays.
    await slow;
    expect(model.quizDetail).toBe(fresh);
    // Now no load is pending, and the outdated stamp alone rejects the grid.
    model.setGridState(grid, shownStamp);
    expect(model.gridState).toBeUndefined();
    model.setGridState(grid, model.refreshStamp);
    expect(model.gridState).toBe(grid);
    expect(bodies(QUIZ_DETAILS).at(-1)).toMatchObject({ groupId: 12 });
  });
});
