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

/**
 * Without options the viewer is no administrator but owns the seeded rows: hasCtrlPermission is
 * true for user 1001 and false for other ids. With owner false it is false even for 1001.
 */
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
  // The mapped type drops readonly so that the hook can assign the fields. Only toasts exists at
  // first; the cast hides that the others are undefined until the first beforeEach.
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
    // Emptied in place instead of replaced, so a reference to the array taken earlier stays valid.
    context.toasts.length = 0;
    Application.on('toast', onToast);
  });
  afterEach(async () => {
    // Needs the same function object that was registered. A listener left behind would record each
    // toast of the next test twice.
    Application.off('toast', onToast);
    // The stack was started on this directory, so it is closed before the directory is deleted.
    await context.stack.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return context;
}

/**
 * The given fields are spread last and win over the defaults, so a caller names only what differs.
 */
const flow = (fields: Record<string, unknown>) => ({
  id: 1,
  tmpId: 0,
  jsonId: 0,
  name: '专家',
  agentName: '',
  icon: '',
  prompt: '提示',
  description: '说明',
  alias: '专家',
  type: 3,
  flowType: 39,
  chats: [],
  agents: [],
  ...fields,
});

/** One node of each edited kind, as the server keeps them. */
export const TEMPLATE_NODES = [
  {
    id: 1,
    text: '提问',
    info: { text: '提问', nodeId: 1, nodeType: 354, prompt: '**你好**', roleName: '医生' },
  },
  {
    id: 2,
    text: '决策',
    info: { text: '决策', nodeId: 2, nodeType: 436, decisionId: 3, ragScore: 0.5, cdBase: 1, cdFactor: 1.5 },
  },
  {
    id: 3,
    text: '专家组',
    info: {
      text: '专家组',
      nodeId: 3,
      nodeType: 473,
      systemPrompt: '系统',
      flows: [flow({ jsonId: 5, tmpId: 12, type: 3 })],
    },
  },
  {
    id: 4,
    text: '生成',
    info: {
      text: '生成',
      nodeId: 4,
      nodeType: 814,
      prompt: 'p',
      role: 'r',
      ragCount: 3,
      containProfile: false,
    },
  },
  {
    id: 5,
    text: '分身',
    info: { text: '分身', nodeId: 5, nodeType: 1200, agentName: 'babel', agentType: 2 },
  },
  { id: 6, text: '工作台', info: { text: '工作台', nodeId: 6, nodeType: 769, flows: [] } },
];

/**
 * Call it inside a test, once the hooks have run. The row with id 12 and jsonId 5 is the one that
 * the expert group's flow in TEMPLATE_NODES names by tmpId 12 and jsonId 5.
 */
export function seedTemplate(ctx: StudioContext) {
  const base = ctx.studio.templates[0]!;
  ctx.studio.templates.push(
    { ...base, id: 12, jsonId: 5, type: 4, name: '四号专家', description: '专家四' },
    { ...base, id: 13, jsonId: 6, type: 3, name: '三号流程', description: '流程三' },
  );
  // Stored as text under template 7, so edits made to parsed nodes cannot reach the shared
  // constant.
  ctx.studio.templateNodes.set(7, JSON.stringify(TEMPLATE_NODES));
}
