import { defineRecord, int, type JsonObjectOut, list, OptionItem, obj, str, textForm } from '@talw/framework';
import { BaseNodeData, baseNodeFields } from '../nodes/base_node_data';

/** The LLM provider definitions of a merchant and one option per provider: its id and API key. */
export class ProviderConfigNodeData extends defineRecord(
  {
    ...baseNodeFields,
    /** Provider definitions in the agent runtime's format. */
    config: str,
    /** `text` the provider id, `value` its API key. */
    options: list(obj(OptionItem)),
  },
  BaseNodeData,
) {
  /** The JSON form without the API keys: they are secrets kept in the secure key store only. */
  override toJson(): JsonObjectOut {
    const json = super.toJson();
    json.options = this.options.map((option) => ({ ...option.toJson(), value: null }));
    return json;
  }

  // The keys are secrets: never part of a text form or log line.
  override toString(): string {
    return `ProviderConfigNodeData{nodeId: ${this.nodeId}, providers: ${this.options.length}}`;
  }
}

/** A downloadable map package. */
export class MapConfigNodeData extends defineRecord(
  { ...baseNodeFields, key: str, packageUrl: str, version: int },
  BaseNodeData,
) {}

/** A package agent workspaces can be created from. */
export class PackageConfigNodeData extends defineRecord(
  {
    ...baseNodeFields,
    /** The language-and-edition number. */
    language: int,
    img: str,
    description: str,
  },
  BaseNodeData,
) {}

/** A hospital department; its name is `text`. */
export class ConfigDeptNodeData extends defineRecord({ ...baseNodeFields, deptId: int }, BaseNodeData) {}

/** A provider id with its API key, both trimmed and not empty. */
export interface ProviderKey {
  readonly providerId: string;
  readonly apiKey: string;
}

/** One merchant's configuration of an application. */
export class MerchantConfigData extends defineRecord({
  packages: list(obj(PackageConfigNodeData)).withDefault([]),
  maps: list(obj(MapConfigNodeData)).withDefault([]),
  providers: obj(ProviderConfigNodeData).optional(),
  inpatientDept: list(obj(ConfigDeptNodeData)),
  outpatientDept: list(obj(ConfigDeptNodeData)),
}) {
  get providerConfig(): string {
    return this.providers?.config ?? '';
  }

  get providerOptions(): OptionItem[] {
    return this.providers ? this.providers.options : [];
  }

  /** The provider keys the options carry; an option with an empty or blank id or key is skipped. */
  get providerKeys(): ProviderKey[] {
    return this.providerOptions.flatMap((option) => {
      const providerId = option.text?.trim() ?? '';
      const apiKey = option.value === undefined || option.value === null ? '' : textForm(option.value).trim();
      return providerId && apiKey ? [{ providerId, apiKey }] : [];
    });
  }

  override toString(): string {
    return `MerchantConfigData{packages: ${this.packages.length}, maps: ${this.maps.length}, providers: ${this.providerOptions.length}}`;
  }
}
