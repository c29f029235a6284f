import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServiceLocatorRegistry } from '@talw/framework';
import {
  AgentExecutionStore,
  MessageStore,
  ProviderDefinitionLoader,
  ProviderManager,
  ProviderStore,
  providerManagerToken,
  providerStoreToken,
  ToolManager,
  WorkspaceStore,
} from '@talw/lumivance';
import {
  HttpPolicy,
  NodeFileSystem,
  NodeHttpTransport,
  NodeKeyValueStore,
  NodeSecureStore,
} from '@talw/plat/node';
import { type LlmReply, type LlmStandIn, scriptedChunks, startLlmStandIn } from '@talw/testkit';

/** A real conversation: lumivance's message store and tool manager, its model the LLM stand-in. */
export interface BenchAgent {
  base: string;
  fs: NodeFileSystem;
  llm: LlmStandIn;
  tools: ToolManager;
  chat: MessageStore;
  close(): Promise<void>;
}

/** One streamed model turn of the stand-in. */
export function streamedTurn(script: Parameters<typeof scriptedChunks>[0]): LlmReply {
  return { kind: 'sse', events: scriptedChunks(script) } as LlmReply;
}

/** A model turn that calls one tool with the given arguments. */
export function toolCallTurn(id: string, name: string, args: unknown): LlmReply {
  // The arguments travel as JSON text, not as an object: `{ path: 'a' }` is sent as the string
  // `{"path":"a"}`.
  return streamedTurn({ toolCalls: [{ id, name, arguments: JSON.stringify(args) }] });
}

/** The stand-in as the current model of a real provider store and manager, keyed in `base`. */
export async function standInModel(base: string, llm: LlmStandIn) {
  // The definition embeds the base URL of `llm`, so the server has to be running before this call.
  // The provider and model ids given here are joined below as `deepseek/deepseek-chat` to pick the
  // current model.
  ProviderDefinitionLoader.setAssetReader(async () =>
    JSON.stringify({
      providers: [
        {
          id: 'deepseek',
          name: 'DeepSeek',
          base_url: llm.baseUrl('/v1'),
          models: [
            {
              id: 'deepseek-chat',
              name: 'V3',
              capabilities: { toolcall: true },
              limit: { context: 65536, output: 8192 },
            },
          ],
        },
      ],
    }),
  );
  const prefs = await NodeKeyValueStore.open(join(base, 'preferences.json'));
  const secure = await NodeSecureStore.open(join(base, 'secure_store.bin'), join(base, 'secure_store.key'));
  const http = new NodeHttpTransport(new HttpPolicy({ loopbackOrigins: [llm.origin] }));
  const providers = new ProviderStore();
  const manager = new ProviderManager(providers, {
    transport: () => http,
    secureStore: () => secure,
    preferences: () => prefs,
  });
  await manager.initialize();
  await manager.saveAPIKey('deepseek', 'sk-test');
  providers.setCurrentModel(providers.models.get('deepseek/deepseek-chat'));
  return {
    providers,
    manager,
    /** Registers both where a chat looks them up. */
    register(locator: ServiceLocatorRegistry) {
      locator.registerSingleton(providerManagerToken, manager);
      locator.registerSingleton(providerStoreToken, providers);
    },
    close: async () => {
      await Promise.all([prefs.close(), secure.close()]);
      ProviderDefinitionLoader.setAssetReader(null);
    },
  };
}

export async function startBenchAgent(): Promise<BenchAgent> {
  // The system's temporary directory can be a symlink, as on macOS. Resolving it first gives the
  // file system root and the paths joined to it the same real prefix.
  const base = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-agent-')));
  const llm = await startLlmStandIn();
  const model = await standInModel(base, llm);

  const fs = new NodeFileSystem([base]);
  const cwd = join(base, 'cwd');
  mkdirSync(cwd);
  const tools = new ToolManager({
    files: { fs, currentDirectory: cwd, tempDirectory: join(base, 'tmp') },
    workspaceStore: new WorkspaceStore(fs),
  });
  await tools.initialize();
  const locator = new ServiceLocatorRegistry();
  model.register(locator);
  // One execution store is handed over twice, directly and among the dependencies, so both routes
  // reach the same instance.
  const agentExecutionStore = new AgentExecutionStore(() => fs);
  const chat = new MessageStore(tools, {
    agentExecutionStore,
    dependencies: { agentExecutionStore, locator },
  });
  return {
    base,
    fs,
    llm,
    tools,
    chat,
    // The stores are closed and the server stopped before the folder is deleted, because the
    // preference and secure store files live in it.
    close: async () => {
      chat.dispose?.();
      await model.close();
      await llm.stop();
      rmSync(base, { recursive: true, force: true });
    },
  };
}
