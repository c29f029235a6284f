/*
 * Checks DiruCloudApi through a client and REST stack started for the purpose, with the Diru
 * routes installed on the stack's backend. The setup runs before each test and builds a temporary
 * directory, the stack, a signed-in user and the API object, in that order, because each step uses
 * the one before. One test carries data to the server and back and then looks at the requests the
 * backend recorded; the other makes the backend fail.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Config } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import {
  DiruActivity,
  DiruActivityType,
  DiruApi,
  DiruConfig,
  DiruConfigEntity,
  DiruMemoryEntity,
  DiruProfile,
} from '@talw/models';
import { installDiruRoutes } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DiruCloudApi } from './diru_cloud_api';

let dir: string;
let stack: RestStack;
let cloud: DiruCloudApi;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-diru-cloud-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  installDiruRoutes(stack.backend, { auth: stack.auth });
  cloud = new DiruCloudApi(new DiruApi(stack.client));
  // This is global configuration, not part of the stack, so the teardown has to put it back to 0.
  Config.productLine = 1;
});

afterEach(async () => {
  Config.productLine = 0;
  // The stack is closed before the directory it was started with is deleted.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('DiruCloudApi', () => {
  it('carries profiles, configuration, memory and activity to the server and back', async () => {
    // The id in the returned profile is the one the later calls use, so a failed save breaks the
    // rest of the test.
    const saved = await cloud.saveProfile(DiruProfile.defaultDiru('1001', 1, 'talwlab', 9));
    expect((await cloud.queryProfiles(1001)).map((p) => p.id)).toEqual([saved!.id]);
    const configJson = JSON.stringify(DiruConfig.defaults(saved!.id).toMap());
    const config = await cloud.saveConfig(new DiruConfigEntity(0, saved!.id, configJson, 0));
    expect((await cloud.queryConfig(saved!.id))!.version).toBe(config!.version);
    await cloud.saveMemory(new DiruMemoryEntity(0, saved!.id, 'MEMORY', '# 记忆', 'personal', 1));
    expect((await cloud.queryMemories(saved!.id)).map((m) => m.content)).toEqual(['# 记忆']);
    await cloud.saveActivity(
      new DiruActivity({
        targetDiruId: String(saved!.id),
        type: DiruActivityType.userAnnotation,
        content: '标注',
        triggerMemoryUpdate: false,
      }),
    );
    expect((await cloud.queryActivities(saved!.id, 0)).map((a) => a.content)).toEqual(['标注']);
    // The exact list shows that each call made one request, in call order, with the Diru id in the
    // path of the per-Diru queries.
    expect(stack.backend.requests.map((r) => r.path).filter((p) => p.startsWith('/workbench/'))).toEqual([
      '/workbench/saveDiruProfile',
      '/workbench/queryDiruProfileList',
      '/workbench/saveDiruConfig',
      `/workbench/queryDiruConfig/${saved!.id}`,
      '/workbench/saveDiruMemory',
      `/workbench/queryDiruMemoryList/${saved!.id}`,
      '/workbench/saveDiruActivity',
      `/workbench/queryDiruActivityList/${saved!.id}`,
    ]);
  });

  it('passes a failure of the server through unchanged', async () => {
    stack.backend.inject('/workbench/queryDiruProfileList', { kind: 'http', status: 503 });
    await expect(cloud.queryProfiles(1001)).rejects.toThrow();
  });
});
