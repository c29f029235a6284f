import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { AndroidTablet } from './android_tablet';
import { type ArchiveServer, startArchiveServer } from './archive_server';
import { BackendStandIn } from './backend';
import { installAdminRoutes } from './backend_admin_routes';
import {
  type AuthRoutes,
  defaultStandInUser,
  installAuthRoutes,
  type StandInUser,
} from './backend_auth_routes';
import { type BackendBounds, backendBounds } from './backend_bounds';
import { installClientRoutes } from './backend_client_routes';
import { installDiruRoutes } from './backend_diru_routes';
import { installHarnessRoutes } from './backend_harness_routes';
import { installHospitalRoutes } from './backend_hospital_routes';
import { installMarketRoutes, sha256Hex, zipOf } from './backend_market_routes';
import { chunkRow, installRagRoutes } from './backend_rag_routes';
import { installResearchRoutes } from './backend_research_routes';
import { type ResearchSeed, researchSeed } from './backend_research_seed';
import { readKeptSessionsFile } from './backend_session_routes';
import { installSolutionAdminRoutes } from './backend_solution_admin_routes';
import { installSolutionRoutes } from './backend_solution_routes';
import { installStudioRoutes } from './backend_studio_routes';
import { installUserTaskRoutes } from './backend_user_task_routes';
import { installZuvadiRoutes } from './backend_zuvadi_routes';
import { BiosignalHubSimulator, type SimulatedHub, statedSamplingRate } from './biosignal_hub_simulator';
import { ecgSample, edaSample, respirationSample } from './biosignal_signals';
import { type SimulatedBluetooth, standInRingAdapter } from './ble_simulator';
import { creativeBenchPackageFiles } from './creative_bench_package';
import { GatewayStandIn } from './gateway';
import { seedHarnessConsole } from './harness_console_seed';
import { LlmStandIn } from './llm_stand_in';
import { LobbyAsrStandIn } from './lobby_asr';
import { LocalChatFlows, serveLocalChatFlows } from './local_chat_flow';
import { localCreativeDraft } from './local_creative_draft';
import { localLlmReply } from './local_llm_reply';
import {
  bindSeededRing,
  localExportTables,
  localResearchSeed,
  localResourceCategories,
  localSubjectDownloads,
  localTemplateTitle,
  nameHospitalPatients,
  seededDrawingReport,
  serveDrawingPicture,
  serveLibraryPictures,
  solutionMembers,
} from './local_seed';
import { fileLocalSleepSessions } from './local_sleep_sessions';
import { seedLocalWorkspaces } from './local_workspace_seed';
import { type ObjectStorageStandIn, startObjectStorageStandIn } from './object_storage_stand_in';
import { PreInquiryFlowStandIn } from './preinquiry_flow';
import { PyRuntimeStandIn } from './py_runtime_stand_in';
import { scholarBenchPackageFiles } from './scholar_bench_package';
import { StandInStore } from './stand_in_store';
import { WebSearchStandIn } from './web_search_stand_in';
import { zuvadiBenchPackageFiles } from './zuvadi_bench_package';

/** The SMS code every demo sign-in takes. */
export const LOCAL_SMS_CODE = '123456';

/** The researcher of the local start: the seeded projects' owner, with a researcher's rights. */
export const localResearcher: StandInUser = {
  ...defaultStandInUser,
  password: 'demo-pass-1001',
  permissions: [
    'project:create',
    'project:edit',
    'group:create',
    'group:edit',
    'data:export',
    'export',
    'import',
  ],
  pages: [
    'resource',
    'project',
    'subject',
    'solution',
    'schedule',
    'data',
    'scholar',
    'device',
    'nearby',
    'harness',
  ],
};

/** The administrator of the local start. */
export const localAdministrator: StandInUser = {
  userId: 1009,
  phone: '13800000009',
  password: 'demo-admin-1',
  account: 'demo_admin',
  nickName: '演示管理员',
  type: 0,
  status: 1,
  merchant: 'talwlab',
  channel: 'talwlab',
  permissions: ['permission:edit'],
  // The benches too, where the admin-only debug inspector sits in the chat header.
  pages: ['permission', 'project', 'resource', 'scholar'],
};

/** Where each built-in LLM provider's stand-in answers, below the stand-in's origin, and its key setting. */
const llmProviders: Record<string, { path: string; keys: string[] }> = {
  anthropic: { path: '', keys: ['anthropicApiKey'] },
  openai: { path: '/v1', keys: ['openaiApiKey'] },
  deepseek: { path: '', keys: ['deepseekApiKey'] },
  alibaba: { path: '', keys: ['dashscopeApiKey'] },
  aliyun: { path: '/compatible-mode/v1', keys: ['aliyunApiKey'] },
  volcengine: { path: '/api/v3', keys: ['volcengineApiKey'] },
  siliconflow: { path: '/v1', keys: ['siliconflowApiKey'] },
  tllm: { path: '/v1', keys: ['tllmApiKey'] },
};

/**
 * The host settings that point the built-in providers (all, or those named) at the LLM stand-in,
 * each with a demo key.
 */
export function localLlmSettings(
  llm: LlmStandIn,
  providerIds: readonly string[] = Object.keys(llmProviders),
): Record<string, string> {
  const settings: Record<string, string> = {};
  for (const id of providerIds) {
    const provider = llmProviders[id];
    if (!provider) continue;
    settings[`${id}BaseUrl`] = llm.baseUrl(provider.path);
    for (const key of provider.keys) settings[key] = `sk-local-demo-${id}`;
  }
  return settings;
}

/** The channel side of the host the native stand-ins register on. */
export interface StandInChannels {
  registerMethod(name: string, handler: (method: string, args: unknown) => unknown): void;
  registerEvent(name: string, handler: BiosignalHubSimulator['event']): void;
}

/** What the local start runs of the outside world and how the host is to be told. */
export interface LocalStandIns {
  /** The host's settings: the configured ones, with the stand-ins' addresses and demo keys where none was. */
  settings: Record<string, string>;
  /** Every stand-in origin, for the host's loopback list. */
  loopbackOrigins: string[];
  /** The simulated ring adapter and tablet, with the backend stand-in. */
  bluetooth?: SimulatedBluetooth;
  android?: AndroidTablet;
  /** Lines to print: the stand-ins' addresses and the demo accounts. */
  lines: string[];
  backend?: BackendStandIn;
  auth?: AuthRoutes;
  gateway?: GatewayStandIn;
  /** The gateway's chat flows and speech recognition. */
  chatFlows?: LocalChatFlows;
  asr?: LobbyAsrStandIn;
  llm?: LlmStandIn;
  webSearch?: WebSearchStandIn;
  objectStorage?: ObjectStorageStandIn;
  archives?: ArchiveServer;
  /**
   * Registers the analysis runtime and the biosignal hub on the started host's channels; given the
   * host's folders, puts the seeded assistant's own files (its sub-agent) under its documents and
   * the seeded sleep reports' recordings under its downloads.
   */
  attach(channels: StandInChannels, dirs?: { documents: string; downloads: string }): void;
  stop(): Promise<void>;
}

export interface LocalStandInsOptions {
  /** The host's settings as the environment gives them; the stand-ins fill what is not configured. */
  settings: Record<string, string>;
  /** The environment: a TALW_SETTING_<NAME> variable (or BOCHA_API_KEY) configures its setting. */
  env: NodeJS.ProcessEnv;
  /** The ports the stand-ins listen on, by name; free ones where none is given. */
  ports?: Partial<StandInPorts>;
  /** The clock the seed is laid out around (epoch ms); what `clock` reads at the start by default. */
  now?: number;
  /** The stand-ins' clock (epoch ms), read on each request that asks for the time; the wall clock by default. */
  clock?: () => number;
  /** Loopback origins listed beside the stand-ins. */
  loopbackOrigins?: readonly string[];
  /**
   * The host's data root: the backend stand-in keeps its state there (`standInStateFile`), beside
   * the host's own folder, so a start again serves what it was sent; without it the state lives
   * in memory, from the seed.
   */
  dataRoot?: string;
  /**
   * Whether the backend, gateway and LLM stand-ins record what they were sent (a test's view of
   * them: the requests, frames and the routes' logs); yes by default.
   */
  recordRequests?: boolean;
  /** What the backend stand-in keeps and sends at most; `backendBounds` by default. */
  bounds?: BackendBounds;
}

/** The stand-ins that listen on a port of their own. */
export interface StandInPorts {
  backend: number;
  gateway: number;
  llm: number;
  webSearch: number;
  objectStorage: number;
  archives: number;
}

/** The file of the backend stand-in's chat sessions of earlier starts, taken into its state once. */
export const standInSessionsFile = (dataRoot: string) => join(dataRoot, 'stand_ins', 'backend_sessions.json');

/** The host setting naming the origins downloads may take over plain http. */
const plainHttpOriginsSetting = 'packageDownloadPlainHttpOrigins';

/**
 * Starts every outside service the app reaches whose address is not configured, all on loopback,
 * and points the settings at them: the backend's whole route set over one seed, the gateway with
 * speech recognition, the LLM services, web search, object storage, package archives, and (on
 * `attach`) the analysis runtime and the biosignal hub. A configured origin or key keeps its service.
 */
export async function startLocalStandIns(options: LocalStandInsOptions): Promise<LocalStandIns> {
  const settings = { ...options.settings };
  const configured = (name: string) => isConfigured(options.env, name);
  const loopbackOrigins = [...(options.loopbackOrigins ?? [])];
  const lines: string[] = [];
  const stops: (() => Promise<void>)[] = [];
  const standIns: Partial<LocalStandIns> = {};
  let channelStandIns: ((channels: StandInChannels) => void) | undefined;
  // The chat flows play the seed's templates and file their answers in it; without the backend
  // stand-in's seed there are no templates, and every join plays the short demo.
  let flows = new LocalChatFlows(researchSeed(), undefined, localTemplateTitle);
  /** The backend stand-in's seed, when it runs. */
  let seeded: ResearchSeed | undefined;
  const listed = (name: string, origin: string) => {
    loopbackOrigins.push(origin);
    lines.push(`${name} stand-in on ${origin}`);
  };

  if (!configured('publicApiOrigin')) {
    const bounds = options.bounds ?? backendBounds;
    const state = options.dataRoot === undefined ? undefined : keptState(options.dataRoot, bounds, lines);
    // Closed once the stand-in has stopped answering.
    if (state) stops.push(async () => state.store.close());
    const backend = await new BackendStandIn({
      recordRequests: options.recordRequests,
      listBytes: bounds.listBytes,
    }).start(options.ports?.backend);
    stops.push(() => backend.stop());
    listed('backend', backend.origin);
    for (const key of ['publicApiOrigin', 'publicUploadOrigin', 'internalApiOrigin'])
      if (!configured(key)) settings[key] = backend.origin;
    // The app signs its token refreshes with this; the stand-in checks them with the same.
    if (!configured('signSuffix')) settings.signSuffix = `&${randomBytes(8).toString('hex')}`;
    // One time for the seed and every route that dates what it serves; the server clock runs on.
    const clock = options.clock ?? (() => Date.now());
    const now = options.now ?? clock();
    const auth = installAuthRoutes(backend, {
      signSuffix: settings.signSuffix as string,
      smsCode: LOCAL_SMS_CODE,
      users: [localResearcher, localAdministrator],
      // One institution on both networks: a registration on the hospital network, which names the
      // hospital's merchant, is the demo administrator's to review, as the seeded accounts are.
      homeMerchant: localAdministrator.merchant,
      clock,
      seededAt: now,
    });
    // One seed: the research, subject and export routes serve the same projects, groups and people.
    const seed = localResearchSeed(localResearcher.userId, now, [localAdministrator]);
    seeded = seed;
    installResearchRoutes(backend, { auth, data: seed });
    flows = new LocalChatFlows(seed, clock, localTemplateTitle);
    // The user service serves the seed's own reports by id, as the report pages ask for them.
    const client = installClientRoutes(backend, auth, {
      research: seed,
      exports: localExportTables(seed),
      sessionsStore: state?.store,
      importedSessions: state?.importedSessions,
    });
    client.users.serverTime = clock;
    client.users.configSimples.set(7, [
      { id: 501, name: 'PHQ-9', img: '', type: 7 },
      { id: 502, name: 'PHQ-9（随访）', img: '', type: 7 },
    ]);
    client.users.configSimples.set(8, [{ id: 601, name: '基线信息表', img: '', type: 8 }]);
    // The resource library of both Chinese editions offers the same templates, under their names.
    for (const language of [1, 9]) client.users.categories.set(language, localResourceCategories(language));
    bindSeededRing(client.devices, seed);
    // The analysis sync's downloads of the seeded subjects.
    for (const [subjectId, text] of localSubjectDownloads(seed))
      client.subjects.downloads.set(subjectId, text);
    // The creative bench's draft 1, for "/resource/creative-bench?draftId=1".
    client.documents.documents.push(localCreativeDraft(localResearcher.userId, now));
    nameHospitalPatients(installHospitalRoutes(backend, { auth, now }), seed, now);
    // A push lands in the task lists the subject pages read.
    const admin = installAdminRoutes(backend, {
      auth,
      filing: { users: client.users, research: seed },
      clock,
    });
    const userTasks = installUserTaskRoutes(backend, { auth });
    // A few stored chunks of the seeded dataset 5, so its chunk rows are not empty.
    const rag = installRagRoutes(backend, {
      rows: [
        ['失眠多久算慢性？', '每周至少三晚、持续三个月以上。'],
        ['午睡会影响夜间睡眠吗？', '午睡超过 30 分钟或太晚，可能推迟入睡。'],
        ['睡眠卫生要点', ''],
      ].map(([input, output], i) =>
        chunkRow(
          i + 1,
          5,
          {
            twinId: 0,
            product: 3,
            merchant: 'talwlab',
            code: 'sleep_qa',
            prop: '',
            status: 1,
            score: 0,
            tableId: 0,
            tableType: 0,
            source: '睡眠指南',
            input,
            output,
            vector: '',
          },
          now,
        ),
      ),
    });
    const zuvadi = installZuvadiRoutes(backend);
    // The solution workbench and the agent studio.
    // Its executions are the seed's subjects under their own groups, and a dispatch starts theirs.
    const solution = installSolutionRoutes(backend, {
      auth,
      now: clock,
      members: () => solutionMembers(seed),
    });
    const solutionAdmin = installSolutionAdminRoutes(backend, { auth });
    const studio = installStudioRoutes(backend, { auth, now: options.now });
    // The agent workspaces: a seeded default assistant, the skill market and the plugin hub.
    const diru = installDiruRoutes(backend, { auth, seed: true });
    const market = installMarketRoutes(backend, { auth, seed: true });

    const archives = await startArchiveServer(options.ports?.archives);
    stops.push(() => archives.close());
    listed('package archive', archives.origin);
    const harness = installHarnessRoutes(backend, { auth, manifests: harnessManifests(archives) });
    seedHarnessConsole(harness);

    if (!configured('ossBucketOrigin')) {
      const credentials = client.devices.ossCredentials as never;
      const storage = await startObjectStorageStandIn(
        credentials,
        settings.ossBucket || undefined,
        options.ports?.objectStorage,
      );
      stops.push(() => storage.close());
      listed('object storage', storage.origin);
      // One recording in the merchant's folder, for the raw-data browser.
      storage.seed(
        `${localResearcher.merchant}/demo/ring-2026-03-02.csv`,
        'time,heartRate\n08:00,68\n08:01,70\n',
      );
      serveLibraryPictures(client.library, storage);
      const drawingReport = seededDrawingReport(seed);
      if (drawingReport) serveDrawingPicture(drawingReport, storage);
      // Stored files are read from the store's origin, which the page's policy lets images come from.
      auth.fileUrl = (key) => storage.url(key);
      settings.ossBucketOrigin = storage.origin;
      settings.ossBucket = storage.bucket;
      standIns.objectStorage = storage;
    }

    const devices = localDeviceStandIns();
    standIns.bluetooth = devices.bluetooth;
    standIns.android = devices.android;
    channelStandIns = devices.register;
    Object.assign(standIns, { backend, auth, archives });

    if (state && options.dataRoot !== undefined) {
      // What the routes change is kept. What each start lays out afresh is not: the read-only
      // hospital and library tables, anything naming this start's stand-in addresses, the
      // requests a test reads back and the replies it scripts.
      state.store
        .keep('auth', { users: auth.users })
        .keep('research', seed)
        .keep('devices', client.devices)
        .keep('users', client.users)
        .keep('subjects', client.subjects, ['uploads', 'taskStatus', 'uploadReplies', 'transferReplies'])
        .keep('exports', client.exports)
        .keep('patients', client.patients)
        .keep('documents', client.documents, ['requests'])
        // The modules the editions offer are the server's configuration, laid out at each start.
        .keep('admin', admin, ['pushes', 'appModules'])
        .keep('userTasks', userTasks)
        .keep('rag', rag, ['uploads', 'failUpload'])
        .keep('zuvadi', zuvadi)
        .keep('solution', solution, ['shapes'])
        .keep('solutionAdmin', solutionAdmin)
        .keep('studio', studio)
        .keep('diru', diru, ['scripted'])
        .keep('market', market, ['plugins', 'calls', 'artifacts', 'artifactHeaders', 'idlessPublishes'])
        .keep('harness', harness, ['manifests'])
        .serve(backend);
      // The sessions file of earlier starts is in the store now.
      rmSync(standInSessionsFile(options.dataRoot), { force: true });
    }
  }

  if (!configured('publicSocketOrigin')) {
    const gateway = await GatewayStandIn.start({ record: options.recordRequests }, options.ports?.gateway);
    stops.push(() => gateway.stop());
    listed('gateway', gateway.origin);
    settings.publicSocketOrigin = gateway.origin;
    if (!configured('internalSocketOrigin')) settings.internalSocketOrigin = gateway.origin;
    standIns.asr = new LobbyAsrStandIn(gateway, {
      partials: ['本地语音识别替身'],
      final: '本地语音识别替身的识别结果',
    });
    // What a flow files is kept as a request's change is.
    serveLocalChatFlows(gateway, flows, () => standIns.backend?.state?.flush());
    new PreInquiryFlowStandIn(gateway);
    standIns.gateway = gateway;
    standIns.chatFlows = flows;
  }

  const standInProviders = Object.entries(llmProviders).filter(
    ([id, provider]) => !configured(`${id}BaseUrl`) && !provider.keys.some(configured),
  );
  if (standInProviders.length > 0) {
    const llm = await new LlmStandIn({ recordRequests: options.recordRequests }).start(options.ports?.llm);
    llm.respondWith(localLlmReply);
    stops.push(() => llm.stop());
    listed('LLM', llm.origin);
    Object.assign(
      settings,
      localLlmSettings(
        llm,
        standInProviders.map(([id]) => id),
      ),
    );
    standIns.llm = llm;
  }

  const searchKeyGiven = configured('bochaApiKey') || configured('bochaApiKeyFromEnvironment');
  if (!configured('webSearchOrigin') && !searchKeyGiven) {
    const search = await new WebSearchStandIn('sk-local-demo-search').start(options.ports?.webSearch);
    search.rows = demoSearchRows;
    stops.push(() => search.stop());
    listed('web search', search.origin);
    settings.webSearchOrigin = search.origin;
    settings.bochaApiKey = search.apiKey;
    standIns.webSearch = search;
  }

  if (standIns.backend) lines.push(...accountLines());
  // Packages, plugins and skills may come over plain http only from these loopback stand-ins.
  settings[plainHttpOriginsSetting] = [...loopbackOrigins, settings[plainHttpOriginsSetting] ?? '']
    .filter((origin) => origin !== '')
    .join(',');

  return {
    ...standIns,
    settings,
    loopbackOrigins,
    lines,
    attach: (channels, dirs) => {
      channelStandIns?.(channels);
      // The seeded default assistant belongs to the researcher (its profile's owner).
      if (standIns.backend && dirs) seedLocalWorkspaces(dirs.documents, [localResearcher.userId]);
      if (seeded && dirs) fileLocalSleepSessions(seeded, dirs.downloads);
    },
    async stop() {
      for (const stop of stops.reverse()) await stop();
    },
  };
}

/**
 * What the local start simulates of the tablet the host runs on, beside the backend stand-in, in
 * the host's own process: its Bluetooth adapter a simulated one with the seeded ring, the host an
 * Android tablet (build information, location, permissions) for its scans, and the analysis
 * runtime and the biosignal hub on its channels (`register`).
 */
export function localDeviceStandIns(): {
  bluetooth: SimulatedBluetooth;
  android: AndroidTablet;
  register(channels: StandInChannels): void;
} {
  const runtime = new PyRuntimeStandIn();
  const hubs = new BiosignalHubSimulator(demoHubs);
  return {
    bluetooth: standInRingAdapter(),
    android: new AndroidTablet(),
    register: (channels) => {
      channels.registerMethod(PyRuntimeStandIn.methodChannel, runtime.method);
      channels.registerMethod(BiosignalHubSimulator.methodChannel, hubs.method);
      channels.registerEvent(BiosignalHubSimulator.eventChannel, hubs.event);
    },
  };
}

/**
 * The backend stand-in's state under `dataRoot`, and the sessions an earlier start's file held
 * when the state is fresh; what was set aside unread is said in `lines`.
 */
function keptState(dataRoot: string, bounds: BackendBounds, lines: string[]) {
  const { store, lines: opened } = StandInStore.open(dataRoot, bounds);
  lines.push(...opened);
  if (!store.fresh) return { store };
  const file = standInSessionsFile(dataRoot);
  const { kept, unreadable } = readKeptSessionsFile(file);
  if (unreadable)
    lines.push(
      `backend stand-in: its sessions file ${file} could not be read; set aside as ${unreadable}, the stand-in starts from its seed`,
    );
  return { store, importedSessions: kept };
}

/** Whether the environment sets the host setting `name` ("deepseekBaseUrl" by TALW_SETTING_DEEPSEEK_BASE_URL). */
function isConfigured(env: NodeJS.ProcessEnv, name: string): boolean {
  if (name === 'bochaApiKeyFromEnvironment') return env.BOCHA_API_KEY !== undefined;
  return env[`TALW_SETTING_${name.replace(/[A-Z]/g, (c) => `_${c}`).toUpperCase()}`] !== undefined;
}

function accountLines(): string[] {
  const r = localResearcher;
  const a = localAdministrator;
  return [
    '',
    'Demo accounts (stand-in backend only):',
    `  researcher   public network (外网): phone ${r.phone}, SMS code ${LOCAL_SMS_CODE} or password ${r.password}`,
    `               hospital network (内网): account ${r.account}, password ${r.password}`,
    `  administrator public network: phone ${a.phone}, SMS code ${LOCAL_SMS_CODE} or password ${a.password}`,
    `               hospital network: account ${a.account}, password ${a.password}`,
  ];
}

/** Breaths a minute of the demo hub's chest band. */
const DEMO_BREATHS_PER_MINUTE = 15;

/**
 * A research hub near the tablet, found by the classic scan: it sends frames at the rate it states,
 * a chest band breathing 15 times a minute on its RESP (the seeded collection is a breathing task),
 * a heart beating about 72 a minute on its ECG and a slowly drifting skin conductance on its EDA.
 * The band is on the first port: the collection page draws a row's first value as the breathing.
 */
const demoHubs: SimulatedHub[] = [
  {
    deviceName: 'biosignalsplux-Demo',
    address: '00:07:80:00:00:01',
    model: 'biosignalsplux',
    frameRate: statedSamplingRate('biosignalsplux'),
    waveform: (n, channel) => {
      const rate = statedSamplingRate('biosignalsplux');
      if (channel === 0) return respirationSample(n, rate, DEMO_BREATHS_PER_MINUTE);
      return channel === 1 ? ecgSample(n, rate, { bpm: 72, sway: 4 }) : edaSample(n, rate);
    },
    sensors: [
      { port: 1, sensorClass: 'RESP' },
      { port: 2, sensorClass: 'ECG' },
      { port: 3, sensorClass: 'EDA' },
    ],
  },
];

const demoSearchRows = [
  {
    name: '本地网页检索替身：睡眠与情绪研究综述',
    url: 'https://example.org/local-search/sleep-mood',
    summary: '这是 npm start 启动的本地网页检索替身返回的示例结果。',
    siteName: '本地替身',
  },
];

/** What the harness manifest offers, served by the package archive stand-in: one plugin, and the three benches' scenarios. */
function harnessManifests(archives: ArchiveServer): Record<number, Record<string, unknown>> {
  const body = zipOf({
    'plugin.json': JSON.stringify({ name: 'demo-helper', version: '1.0.0', description: '演示插件' }),
    'agents/demo-helper.md':
      '---\nname: demo-helper\ndescription: 按要求整理研究资料\nmode: subagent\n---\n按要求整理研究资料。',
  });
  archives.offer('/demo-helper.zip', { kind: 'bytes', body });
  const manifest = {
    manifestVersion: 'local-1',
    plugins: [
      {
        pluginId: 'demo-helper',
        version: '1.0.0',
        artifactUrl: archives.url('/demo-helper.zip'),
        artifactSha256: sha256Hex(body),
      },
    ],
    scenarios: [
      offeredScenario(archives, 'zuvadi-bench', '1.19.0', zuvadiBenchPackageFiles()),
      offeredScenario(archives, 'scholar-bench', '0.2.0', scholarBenchPackageFiles()),
      offeredScenario(archives, 'creative-bench', '1.0.0', creativeBenchPackageFiles()),
    ],
  };
  // "zh" is language 1, or 9 (the research edition) on the research line.
  return { 1: { ...manifest, languageType: 1 }, 9: { ...manifest, languageType: 9 } };
}

/** A scenario package the harness offers, zipped under its own folder and served by the archive stand-in. */
function offeredScenario(
  archives: ArchiveServer,
  scenarioId: string,
  version: string,
  packageFiles: Record<string, string>,
): Record<string, unknown> {
  const files = Object.entries(packageFiles).map(([path, text]) => [`${scenarioId}/${path}`, text]);
  const body = zipOf(Object.fromEntries(files));
  archives.offer(`/${scenarioId}.zip`, { kind: 'bytes', body });
  return {
    scenarioId,
    version,
    artifactUrl: archives.url(`/${scenarioId}.zip`),
    artifactSha256: sha256Hex(body),
  };
}
