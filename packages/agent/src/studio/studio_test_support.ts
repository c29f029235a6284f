import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Application } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { AgentApi, DatasetApi, ItemConfigApi, ResourceApi, TaskApi, TemplateApi } from '@talw/models';
import { installStudioRoutes, type StudioRoutes } from '@talw/testkit';
import { afterEach, beforeEach } from 'vitest';
import type { StudioViewer } from './bench_store';

/** The signed-in owner of the seeded studio rows (user 1001). */
export const OWNER_ID = 1001;

export const viewer = (options: { admin?: boolean; owner?: boolean } = {}): StudioViewer => ({
  isAdminOrSuper: options.admin ?? false,
  hasCtrlPermission: (userId) => (options.owner ?? true) && userId === OWNER_ID,
});

export interface StudioContext {
  readonly stack: RestStack;
  readonly studio: StudioRoutes;
  readonly toasts: string[];
  readonly apis: {
    agentApi: AgentApi;
    templateApi: TemplateApi;
    resourceApi: ResourceApi;
    taskApi: TaskApi;
    datasetApi: DatasetApi;
    itemConfigApi: ItemConfigApi;
  };
}

/** The backend stand-in with the studio routes, fresh for each test, and the toasts shown. */
export function studioPerTest(): StudioContext {
  let dir = '';
  const context = { toasts: [] as string[] } as { -readonly [K in keyof StudioContext]: StudioContext[K] };
  const onToast = (text: unknown) => context.toasts.push(String(text));
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-studio-'));
    context.stack = await startRestStack(dir);
    await signInSeededUser(context.stack);
    context.studio = installStudioRoutes(context.stack.backend, { auth: context.stack.auth });
    const client = context.stack.client;
    context.apis = {
      agentApi: new AgentApi(client),
      templateApi: new TemplateApi(client),
      resourceApi: new ResourceApi(client),
      taskApi: new TaskApi(client),
      datasetApi: new DatasetApi(client),
      itemConfigApi: new ItemConfigApi(client),
    };
    context.toasts.length = 0;
    Application.on('toast', onToast);
  });
  afterEach(async () => {
    Application.off('toast', onToast);
    await context.stack.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return context;
}
