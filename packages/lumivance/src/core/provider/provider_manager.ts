/*
 * Turns a provider id, a model id and neutral messages into a call on the matching client, and
 * fills the store that those ids are looked up in. Initialization loads configuration and
 * definitions, adds providers and models to the store, attaches API keys and then picks a default
 * model. Each completion goes through `prepare`, which waits for initialization, checks provider,
 * model and key in that order, and builds the options the client receives. The store is shared
 * state: key changes are written to the secure storage first and then copied onto the store's
 * providers.
 */
import { Logger, ServiceToken } from '@talw/framework';
import type { KeyValueStore, SecureStore } from '@talw/plat';
import type { ProviderStore } from '../../stores/provider_store';
import { AuthManager } from './auth/auth_manager';
import { ConfigLoader } from './config/lumivance_config';
import { ProviderDefinitionLoader } from './config/provider_definition_loader';
import type { ChatCompletionResponse, CompletionChunk, Message } from './models/message';
import { type Model, Provider, ProviderSource } from './models/provider';
import { AliyunProvider } from './providers/aliyun_provider';
import { AnthropicProvider } from './providers/anthropic_provider';
import { type BaseProvider, UnsupportedOperationError } from './providers/base_provider';
import {
  DeepSeekProvider,
  SiliconFlowProvider,
  TllmProvider,
  VolcEngineProvider,
} from './providers/openai_compatible_provider';
import { OpenAIProvider } from './providers/openai_provider';
import { platformTransport, type TransportSource } from './providers/provider_http';
import { lazyStream } from './providers/sse';
import { MessageTransformer } from './transform/message_transformer';
import {
  ParameterAdapter,
  type RequestOptions,
  resolveProviderReasoningOptions,
} from './transform/parameter_adapter';

/** Where the manager's facilities come from; the platform's by default. */
export interface ProviderManagerDeps {
  transport?: TransportSource;
  /**
   * The manager does not call this itself; it hands the function to `AuthManager`, as it hands
   * `preferences` to `ConfigLoader`.
   */
  secureStore?: () => SecureStore;
  preferences?: () => KeyValueStore;
}

/**
 * Keyed by provider id, which must equal the id in the definitions. A provider absent here can
 * still be listed and selected; it fails with `UnsupportedOperationError` when a completion is
 * asked for.
 */
const clientFactories: Record<string, (transport: TransportSource) => BaseProvider> = {
  anthropic: (t) => new AnthropicProvider(t),
  openai: (t) => new OpenAIProvider(t),
  volcengine: (t) => new VolcEngineProvider(t, new Logger('VolcEngineProvider')),
  aliyun: (t) => new AliyunProvider(t, new Logger('AliyunProvider')),
  siliconflow: (t) => new SiliconFlowProvider(t, new Logger('SiliconFlowProvider')),
  tllm: (t) => new TllmProvider(t, new Logger('TllmProvider')),
  deepseek: (t) => new DeepSeekProvider(t, new Logger('DeepSeekProvider')),
};

/**
 * The position is the rank, and a name matches anywhere in a model id, with case respected.
 */
const preferredModels = ['claude-sonnet-4', 'gpt-4o', 'gemini-2.5'];

function rankOf(model: Model): number {
  const rank = preferredModels.findIndex((needle) => model.id.includes(needle));
  return rank < 0 ? Number.POSITIVE_INFINITY : rank;
}

/** The one entry through which the agent runtime reaches an LLM. */
export class ProviderManager {
  private authManager: AuthManager | undefined;
  private configLoader: ConfigLoader | undefined;
  /**
   * One client per provider id, made on first use. Key and base URL travel in the options of each
   * call, so a changed key needs no new client.
   */
  private readonly clients = new Map<string, BaseProvider>();
  private initialized = false;
  private initializing: Promise<void> | undefined;
  private readonly log = new Logger('ProviderManager');
  private readonly transport: TransportSource;

  constructor(
    readonly store: ProviderStore,
    private readonly deps: ProviderManagerDeps = {},
  ) {
    this.transport = deps.transport ?? platformTransport;
    // Lets the store save and delete keys through this manager, so that changes made there are
    // persisted too.
    store.setKeySaver(this);
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Once; calls meanwhile wait for the first, and a failed one is tried again next time. */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    // Callers that arrive during a run share its promise. `finally` clears it after success and
    // failure alike; after success `initialized` is already true, so no second run can slip in
    // between.
    this.initializing ??= this.runInitialization().finally(() => {
      this.initializing = undefined;
    });
    return this.initializing;
  }

  private async runInitialization(): Promise<void> {
    this.authManager ??= new AuthManager(this.deps.secureStore);
    await this.authManager.initialize();
    this.configLoader ??= new ConfigLoader(this.deps.preferences);
    await this.configLoader.initialize();
    await this.loadProviders();
    // Reached also when the definitions could not be loaded, since `loadProviders` then logs and
    // returns. Only a rejection leaves the flag false and lets the next call try again.
    this.initialized = true;
  }

  /**
   * Built on demand so that keys can be read or saved before `initialize` has run; `??=` makes
   * both paths share one instance.
   */
  private get auth(): AuthManager {
    this.authManager ??= new AuthManager(this.deps.secureStore);
    return this.authManager;
  }

  private get config(): ConfigLoader {
    this.configLoader ??= new ConfigLoader(this.deps.preferences);
    return this.configLoader;
  }

  async reloadProviders(): Promise<void> {
    // Clearing first drops providers that are no longer defined. Until the load has finished,
    // readers see an empty or partly filled store.
    this.store.clear();
    await this.loadProviders();
    this.log.info('✅ ProviderManager: providers reloaded');
  }

  private async loadProviders(): Promise<void> {
    const config = await this.config.loadConfig();
    const definitions = await ProviderDefinitionLoader.loadFromAssets();
    if (!definitions) {
      this.log.error('❌ Failed to load providers from assets');
      return;
    }
    // Providers go in without a key first, because `loadAPIKeys` walks the store to attach them. A
    // configured entry replaces the definition's options as a whole; fields it lacks are not
    // filled in from the definition.
    for (const [id, definition] of definitions) {
      this.store.addProvider(
        id,
        new Provider({
          id: definition.id,
          name: definition.name,
          env: [...definition.env],
          models: new Map(definition.models),
          options: config.provider?.get(id) ?? definition.options,
          enabled: !config.isDisabled(id),
          source: ProviderSource.custom,
        }),
      );
      for (const [key, model] of definition.models) this.store.addModel(`${id}/${key}`, model);
    }
    await this.loadAPIKeys();
    // An existing selection is kept; the default only fills a gap.
    if (!this.store.currentModel) {
      const model = await this.getDefaultModel();
      if (model) {
        this.store.setCurrentModel(model);
        this.log.info(`✅ Auto-selected model: ${model.providerID}/${model.id}`);
      }
    }
  }

  private async loadAPIKeys(): Promise<void> {
    const stored = await this.auth.getAllAPIKeys();
    // Iterates over a copy, as `addProvider` changes the store's providers during the loop.
    for (const [id, provider] of [...this.store.providers]) {
      // A stored key wins. Otherwise `provider.getAPIKey` answers, and it returns the key already
      // attached before it looks at the settings.
      const key = stored.has(id) ? stored.get(id) : provider.getAPIKey();
      // An empty key counts only if it was stored: a saved "" hides a key from the settings, while
      // an empty one from the settings leaves the provider untouched.
      if (key === undefined || (key === '' && !stored.has(id))) continue;
      this.store.addProvider(id, provider.copyWith({ key }));
    }
  }

  getProvider(providerId: string): Provider | undefined {
    return this.store.providers.get(providerId);
  }

  getModel(providerId: string, modelId: string): Model | undefined {
    return this.store.models.get(`${providerId}/${modelId}`);
  }

  /** The configured model, else the first model of the first enabled provider; none when it has none. */
  async getDefaultModel(): Promise<Model | undefined> {
    const ref = (await this.config.loadConfig()).defaultModelRef;
    // A configured reference is final: if it names an unknown model the result is undefined, with
    // no fallback to the first provider.
    if (ref) return this.getModel(ref.providerId, ref.modelId);
    const [first] = this.store.enabledProviders;
    if (!first) return undefined;
    const [model] = first.models.values();
    return model;
  }

  getAvailableModels(): Model[] {
    // A model whose provider is not in the store is left out, just like one whose provider is
    // disabled.
    return this.sortModels(
      [...this.store.models.values()].filter((m) => this.store.providers.get(m.providerID)?.enabled === true),
    );
  }

  sortModels(models: readonly Model[]): Model[] {
    return [...models].sort((a, b) => {
      const [ra, rb] = [rankOf(a), rankOf(b)];
      if (ra !== rb) return ra - rb;
      // Equal finite ranks keep their incoming order, as the sort is stable. Two unranked models
      // get past the check above because Infinity equals itself, which also avoids subtracting
      // Infinity from Infinity and getting NaN.
      if (Number.isFinite(ra)) return 0;
      return a.id < b.id ? 1 : a.id > b.id ? -1 : 0;
    });
  }

  /** The stored key of a provider id (also ids without a provider, such as the web search's). */
  getAPIKey(providerId: string): Promise<string | undefined> {
    return this.auth.getAPIKey(providerId);
  }

  async saveAPIKey(providerId: string, key: string): Promise<void> {
    // Written before the store is touched, so a failed write rejects and leaves the provider's key
    // as it was.
    await this.auth.saveAPIKey(providerId, key);
    await this.loadAPIKeys();
  }

  /** Removes the stored key; the provider keeps only a key its settings give. */
  async deleteAPIKey(providerId: string): Promise<void> {
    await this.auth.deleteAPIKey(providerId);
    const provider = this.store.providers.get(providerId);
    // The attached key must go before `loadAPIKeys` runs; `provider.getAPIKey` would otherwise
    // return it and the deleted key would stay in use. Naming `key` explicitly makes `copyWith`
    // remove it.
    if (provider) this.store.addProvider(providerId, provider.copyWith({ key: undefined }));
    await this.loadAPIKeys();
  }

  /** Options with "headers" copied as text and "X-Trace-Id" set from "traceId", the header, or a new id. */
  static withTransferTraceId(options: RequestOptions): RequestOptions {
    const headers: Record<string, unknown> = {};
    const given = options.headers;
    if (given instanceof Map) for (const [k, v] of given) headers[String(k)] = v;
    else if (given && typeof given === 'object') Object.assign(headers, given);
    // Only null and undefined count as absent. The result is a new object, so the caller's options
    // and headers stay unchanged.
    const traceId =
      options.traceId != null
        ? String(options.traceId)
        : headers['X-Trace-Id'] != null
          ? String(headers['X-Trace-Id'])
          : crypto.randomUUID();
    return { ...options, headers: { ...headers, 'X-Trace-Id': traceId } };
  }

  private async prepare(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
    providerId: string,
  ): Promise<{ client: BaseProvider; messages: Message[]; options: RequestOptions }> {
    await this.initialize();
    const provider = this.getProvider(providerId);
    if (!provider) throw new Error(`Provider ${providerId} not found`);
    const model = this.getModel(providerId, modelId);
    if (!model) throw new Error(`Model ${modelId} not found`);
    // Reads the attached key alone, relying on `loadAPIKeys` to have put stored or configured keys
    // there. An empty key is treated as missing.
    const apiKey = provider.key;
    if (!apiKey) throw new Error(`API Key for ${providerId} not found`);
    const transformed = MessageTransformer.transform(messages, model);
    const adapted = resolveProviderReasoningOptions(
      ParameterAdapter.adapt(options, model),
      providerId,
      model.capabilities.reasoning,
    );
    // These fields come after the spread, so a `model`, `apiKey` or `baseUrl` among the caller's
    // options is overridden.
    const effective: RequestOptions = {
      ...adapted,
      model: modelId,
      apiKey,
      baseUrl: provider.getEffectiveBaseUrl(),
    };
    // Tests the caller's own options, not the adapted ones. A `timeout` present there, even as
    // undefined, keeps the provider's value out; without one, a provider set to 5000 ms gives
    // 5000.
    if (!('timeout' in options) && provider.options.timeout !== undefined)
      effective.timeout = provider.options.timeout;
    const tools = Array.isArray(options.tools) ? options.tools.length : 0;
    this.log.debug(`📤 ${providerId}/${modelId}: ${transformed.length} messages, ${tools} tools`);
    return {
      client: this.clientFor(providerId),
      messages: transformed,
      options: ProviderManager.withTransferTraceId(effective),
    };
  }

  private clientFor(providerId: string): BaseProvider {
    let client = this.clients.get(providerId);
    if (!client) {
      const create = clientFactories[providerId];
      if (!create) throw new UnsupportedOperationError(`Provider ${providerId} is not supported`);
      client = create(this.transport);
      this.clients.set(providerId, client);
    }
    return client;
  }

  async chatCompletions(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
    providerId: string,
  ): Promise<ChatCompletionResponse> {
    const call = await this.prepare(messages, modelId, options, providerId);
    return call.client.chatCompletions(call.messages, modelId, call.options);
  }

  streamChatCompletions(
    messages: readonly Message[],
    modelId: string,
    options: RequestOptions,
    providerId: string,
  ): AsyncIterable<CompletionChunk> {
    // The checks run inside the async callback, so an unknown model or a missing key reaches the
    // caller through the returned iterable, not as an exception from this method.
    return lazyStream(async () => {
      const call = await this.prepare(messages, modelId, options, providerId);
      return call.client.streamChatCompletions(call.messages, modelId, call.options);
    });
  }

  /**
   * Does not reset `initialized`, so a later `initialize` returns at once and the store stays
   * empty until `reloadProviders` fills it.
   */
  dispose(): void {
    this.store.clear();
    this.clients.clear();
  }
}

export const providerManagerToken = new ServiceToken<ProviderManager>('ProviderManager');
