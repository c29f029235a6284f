import {
  any,
  bool,
  defineEnum,
  defineRecord,
  type EnumOf,
  enumOf,
  int,
  list,
  map,
  obj,
  real,
  str,
  toJsonText,
} from '@talw/framework';
import { keySetting, movedBaseUrlOf } from '../config/llm_settings';

export const ProviderSource = defineEnum('ProviderSource', ['env', 'config', 'custom', 'api']);
export type ProviderSource = EnumOf<typeof ProviderSource>;

export const ModelStatus = defineEnum('ModelStatus', ['alpha', 'beta', 'deprecated', 'active']);
export type ModelStatus = EnumOf<typeof ModelStatus>;

/** Connection options of one provider. */
export class ProviderConfig extends defineRecord({
  apiKey: str.optional(),
  baseURL: str.optional(),
  /** Milliseconds; any number is read, its integer part kept. */
  timeout: int.optional(),
  useCompletionUrls: bool.withDefault(false),
  headers: map(str).optional(),
  extraOptions: map(any).optional(),
}) {}

export class ModelAPI extends defineRecord({ id: str, url: str, npm: str.withDefault('') }) {}

export class ModelModalities extends defineRecord({
  text: bool.withDefault(false),
  audio: bool.withDefault(false),
  image: bool.withDefault(false),
  video: bool.withDefault(false),
  pdf: bool.withDefault(false),
}) {}

export class ModelCapabilities extends defineRecord({
  temperature: bool.withDefault(false),
  reasoning: bool.withDefault(false),
  attachment: bool.withDefault(false),
  toolcall: bool.withDefault(false),
  input: obj(ModelModalities),
  output: obj(ModelModalities),
  interleaved: bool.withDefault(false),
}) {}

export class ModelCost extends defineRecord({
  input: real.withDefault(0),
  output: real.withDefault(0),
  cacheRead: real.withDefault(0),
  cacheWrite: real.withDefault(0),
  contextOver200K: any.optional(),
}) {}

export class ModelLimit extends defineRecord({
  context: int,
  input: int.optional(),
  output: int,
}) {}

/** One model of one provider. */
export class Model extends defineRecord({
  id: str,
  providerID: str,
  api: obj(ModelAPI),
  name: str,
  family: str.optional(),
  capabilities: obj(ModelCapabilities),
  cost: obj(ModelCost),
  limit: obj(ModelLimit),
  status: enumOf(ModelStatus),
  options: map(any).withDefault(new Map()),
  headers: map(str).withDefault(new Map()),
  variants: map(any).withDefault(new Map()),
  releaseDate: any.optional(),
}) {
  /** Provider id, "/" and model id: the key of the provider store's model table. */
  get uniqueKey(): string {
    return `${this.providerID}/${this.id}`;
  }

  equals(other: unknown): boolean {
    return other instanceof Model && toJsonText(this.toJson()) === toJsonText(other.toJson());
  }
}

/** One LLM provider with its models in document order. */
export class Provider extends defineRecord({
  id: str,
  name: str,
  source: enumOf(ProviderSource),
  env: list(str).withDefault([]),
  key: str.optional(),
  options: obj(ProviderConfig),
  models: map(obj(Model)).withDefault(new Map()),
  enabled: bool.withDefault(false),
}) {
  /**
   * The attached key; else the first non-empty built-in key setting named in `env`; else the
   * options' key (which may be absent or empty).
   */
  getAPIKey(): string | undefined {
    if (this.key) return this.key;
    for (const name of this.env) {
      const value = keySetting(name);
      if (value) return value;
    }
    return this.options.apiKey;
  }

  /** The options' base URL (as the host moved it), else the default root of the provider id ("" when it has none). */
  getEffectiveBaseUrl(): string {
    return movedBaseUrlOf(this.id, this.options.baseURL);
  }

  /** A copy; `key: undefined` given explicitly removes the key, absent options/enabled keep theirs. */
  copyWith(changes: { key?: string | undefined; options?: ProviderConfig; enabled?: boolean }): Provider {
    return new Provider({
      id: this.id,
      name: this.name,
      source: this.source,
      env: [...this.env],
      key: 'key' in changes ? changes.key : this.key,
      options: changes.options ?? this.options,
      models: new Map(this.models),
      enabled: changes.enabled ?? this.enabled,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof Provider && toJsonText(this.toJson()) === toJsonText(other.toJson());
  }
}
