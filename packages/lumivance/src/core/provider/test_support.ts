import { Logger, type LogRecord } from '@talw/framework';
import { HttpPolicy, NodeHttpTransport, NodeKeyValueStore, NodeSecureStore } from '@talw/plat/node';
import { type LlmStandIn, startLlmStandIn } from '@talw/testkit';
import { ProviderStore } from '../../stores/provider_store';
import { LlmConfig } from './config/llm_settings';
import {
  Model,
  ModelAPI,
  ModelCapabilities,
  ModelCost,
  ModelLimit,
  ModelModalities,
  ModelStatus,
} from './models/provider';
import { ProviderManager } from './provider_manager';
import type { TransportSource } from './providers/provider_http';

/** Every client's default base URL pointed at the stand-in (DashScope under its compatible path). */
export function pointClientsAt(llm: LlmStandIn): void {
  const v1 = llm.baseUrl('/v1');
  LlmConfig.applySettings({
    clientBaseUrls: {
      anthropic: llm.baseUrl(),
      openai: v1,
      deepseek: v1,
      siliconflow: v1,
      volcengine: llm.baseUrl('/api/v3'),
      aliyun: llm.baseUrl('/compatible-mode/v1'),
      tllm: v1,
    },
  });
}

/** The LLM stand-in and the platform's real transport, which may reach only the stand-in. */
export interface LlmStack {
  llm: LlmStandIn;
  transport: TransportSource;
  logs: LogRecord[];
  close(): Promise<void>;
}

export async function startLlmStack(): Promise<LlmStack> {
  const logs: LogRecord[] = [];
  Logger.setSink((record) => logs.push(record));
  const llm = await startLlmStandIn();
  const http = new NodeHttpTransport(new HttpPolicy({ loopbackOrigins: [llm.origin] }));
  pointClientsAt(llm);
  return {
    llm,
    transport: () => http,
    logs,
    close: async () => {
      Logger.setSink(null);
      LlmConfig.reset();
      await llm.stop();
    },
  };
}

/** A manager over real preference and secure-store files in `dir`, as the start-up builds it. */
export async function openProviderManager(
  dir: string,
  transport: TransportSource,
): Promise<{
  manager: ProviderManager;
  store: ProviderStore;
  prefs: NodeKeyValueStore;
  secure: NodeSecureStore;
  close(): Promise<void>;
}> {
  const prefs = await NodeKeyValueStore.open(`${dir}/preferences.json`);
  const secure = await NodeSecureStore.open(`${dir}/secure_store.bin`, `${dir}/secure_store.key`);
  const store = new ProviderStore();
  const manager = new ProviderManager(store, {
    transport,
    secureStore: () => secure,
    preferences: () => prefs,
  });
  return {
    manager,
    store,
    prefs,
    secure,
    close: async () => {
      await Promise.all([prefs.close(), secure.close()]);
    },
  };
}

/** A model record for adaptation tests. */
export function testModel(
  providerID: string,
  id: string,
  input: { image?: boolean } = {},
  output = 4096,
): Model {
  return new Model({
    id,
    providerID,
    api: new ModelAPI({ id, url: '' }),
    name: id,
    capabilities: new ModelCapabilities({
      input: new ModelModalities({ text: true, image: input.image ?? false }),
      output: new ModelModalities({ text: true }),
    }),
    cost: new ModelCost({}),
    limit: new ModelLimit({ context: 8192, output }),
    status: ModelStatus.active,
  });
}

/** Every element of a stream, in order. */
export async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const item of stream) out.push(item);
  return out;
}

/** The message of the error `run` fails with; fails itself when `run` succeeds. */
export async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}
