/*
 * Describes the output that is expected from a model and turns it into provider options, system
 * prompt lines and JSON. `fromJson` reads loosely typed input: unknown formats and policies fall
 * back to text defaults, but a `strict` that is not a boolean throws. After that `format` decides,
 * and a text contract yields no response format and no instruction. `resolveOutputContract` picks
 * one contract whole and does not merge fields.
 */
import { defineEnum, isJsonObject, jsonEntries, jsonGet, textForm, toJsonText } from '@talw/framework';

/** Contracts hold the value names; these print them as "ScenarioOutputFormat.json" and so on. */
export const ScenarioOutputFormat = defineEnum('ScenarioOutputFormat', ['text', 'json']);
export const ScenarioRenderPolicy = defineEnum('ScenarioRenderPolicy', [
  'showText',
  'hideRawJson',
  'showValidationError',
]);
export type OutputFormat = 'text' | 'json';
export const OutputRenderPolicy = ['showText', 'hideRawJson', 'showValidationError'] as const;
export type OutputRenderPolicy = (typeof OutputRenderPolicy)[number];

/**
 * Compared after lower-casing, so "Structured_JSON" also counts as JSON.
 */
const jsonFormats = new Set(['json', 'structured_json', 'structured-json']);
/**
 * Keys are lower case because the lookup trims and lower-cases first: "hideRawJson" is found as
 * "hiderawjson". `showText` needs no entry, being the result for anything unmatched.
 */
const renderPolicies = new Map<string, OutputRenderPolicy>([
  ['hide_raw_json', 'hideRawJson'],
  ['hiderawjson', 'hideRawJson'],
  ['show_validation_error', 'showValidationError'],
  ['showvalidationerror', 'showValidationError'],
]);

/**
 * Missing and null both become undefined, which `toJson` later leaves out; other values are turned
 * into text.
 */
function optionalText(value: unknown): string | undefined {
  return value === undefined || value === null ? undefined : textForm(value);
}

/**
 * A `Map` has no own keys for `Object.keys` to count, so both input forms become a plain object.
 * Only the top level is rebuilt.
 */
function plainCopy(value: Record<string, unknown> | Map<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(jsonEntries(value));
}

/** What an agent, scenario or skill promises to deliver: free text or JSON under a schema. */
export class RurevizScenarioOutputContract {
  constructor(
    readonly format: OutputFormat = 'text',
    readonly schemaId?: string,
    readonly jsonSchema?: Readonly<Record<string, unknown>>,
    readonly strict = false,
    readonly renderPolicy: OutputRenderPolicy = 'showText',
    readonly eventName?: string,
    readonly blocks: readonly string[] = [],
    /** The "format" text as written, written back in place of the value name. */
    readonly formatText?: string,
  ) {}

  static fromJson(json: unknown): RurevizScenarioOutputContract {
    // Input that is not an object gives the default text contract, not an error.
    if (!isJsonObject(json)) return new RurevizScenarioOutputContract();
    const formatText = optionalText(jsonGet(json, 'format'));
    const format = formatText?.toLowerCase();
    const schema = jsonGet(json, 'jsonSchema');
    const strict = jsonGet(json, 'strict');
    // Missing and null count as false, while the text "true" throws.
    if (strict !== undefined && strict !== null && typeof strict !== 'boolean') {
      throw new TypeError(`Output contract "strict" must be a boolean, got ${textForm(strict)}`);
    }
    const policy = optionalText(jsonGet(json, 'renderPolicy'));
    const blocks = jsonGet(json, 'blocks');
    return new RurevizScenarioOutputContract(
      format !== undefined && jsonFormats.has(format) ? 'json' : 'text',
      optionalText(jsonGet(json, 'schemaId')),
      isJsonObject(schema) ? plainCopy(schema) : undefined,
      strict === true,
      (policy !== undefined && renderPolicies.get(policy.trim().toLowerCase())) || 'showText',
      optionalText(jsonGet(json, 'eventName')),
      Array.isArray(blocks) ? blocks.map((b) => textForm(b)) : [],
      formatText,
    );
  }

  get isJson(): boolean {
    return this.format === 'json';
  }

  private get hasInlineSchema(): boolean {
    return this.jsonSchema !== undefined && Object.keys(this.jsonSchema).length > 0;
  }

  /** The provider's "response_format" option; none for a text contract. */
  toResponseFormat(fallbackName: string): Record<string, unknown> | undefined {
    if (!this.isJson) return undefined;
    const id = this.schemaId?.trim();
    // A missing or blank id falls back to the caller's name.
    const name = id ? id : fallbackName;
    // With neither schema nor strict mode, only some JSON object is asked for. Strict mode alone
    // sends the bare `{ type: 'object' }` schema. An empty `{}` counts as a schema here, because
    // every object is truthy.
    if (!this.jsonSchema && !this.strict) return { type: 'json_object' };
    return {
      type: 'json_schema',
      json_schema: { name, schema: this.jsonSchema ?? { type: 'object' }, strict: this.strict },
    };
  }

  /** The lines the system prompt gets for this contract; "" for text. */
  toSystemInstruction(): string {
    if (!this.isJson) return '';
    const lines = ['Output must be valid JSON.', 'Return JSON only, without markdown fences or prose.'];
    const id = this.schemaId?.trim();
    if (id) lines.push(`Schema ID: ${id}`);
    if (this.strict) lines.push('Strict mode: extra text before or after JSON is not allowed.');
    const event = this.eventName?.trim();
    if (event) lines.push(`Event name: ${event}`);
    if (this.jsonSchema) lines.push('Follow this JSON schema exactly:', toJsonText(this.jsonSchema));
    if (this.blocks.length > 0) lines.push(`Allowed block types: ${this.blocks.join(', ')}.`);
    // Each line is ended with a line feed, and the trim takes the last one off.
    return lines
      .map((l) => `${l}\n`)
      .join('')
      .trim();
  }

  /** Whether anything differs from the plain text contract. */
  get isDefault(): boolean {
    // `formatText` is not looked at: a contract read from an unknown format such as "xml" still
    // counts as default if the rest is unset.
    return (
      !this.isJson &&
      this.schemaId === undefined &&
      this.jsonSchema === undefined &&
      this.eventName === undefined &&
      !this.strict &&
      this.renderPolicy === 'showText' &&
      this.blocks.length === 0
    );
  }

  /** Keys in this order; a run's content hash sees them so. */
  toJson(): Record<string, unknown> {
    // Writes the text as it was read, so "structured_json" survives although `format` is 'json'.
    const json: Record<string, unknown> = { format: this.formatText ?? this.format };
    if (this.schemaId !== undefined) json.schemaId = this.schemaId;
    if (this.jsonSchema !== undefined) json.jsonSchema = this.jsonSchema;
    // Written even at their defaults, unlike the optional keys: the default contract gives format,
    // strict and renderPolicy only.
    json.strict = this.strict;
    json.renderPolicy = this.renderPolicy;
    if (this.eventName !== undefined) json.eventName = this.eventName;
    // A copy, so changes to the returned array do not reach the contract.
    if (this.blocks.length > 0) json.blocks = [...this.blocks];
    return json;
  }

  /** Used by `hasInlineSchema` readers elsewhere (the schema loader treats `{}` as absent). */
  get inlineSchema(): Readonly<Record<string, unknown>> | undefined {
    return this.hasInlineSchema ? this.jsonSchema : undefined;
  }
}

/** The one-off contract, else the given one, else the scenario's. */
export function resolveOutputContract(
  contract: RurevizScenarioOutputContract | undefined,
  options: {
    scenario?: RurevizScenarioOutputContract;
    singleMessage?: RurevizScenarioOutputContract;
  } = {},
): RurevizScenarioOutputContract | undefined {
  // The first contract that exists wins, even if it is a plain default one; undefined comes back
  // when none is given.
  return options.singleMessage ?? contract ?? options.scenario;
}

/** The part of a scenario that names the tool delivering its result. */
export interface ScenarioDeliveryInfo {
  readonly capabilities?: { readonly delivery?: { readonly tool?: string } };
}

export function scenarioDeclaresDeliveryTool(scenario: ScenarioDeliveryInfo | undefined): boolean {
  // A gap anywhere in the chain and a blank tool name both count as no tool.
  return (scenario?.capabilities?.delivery?.tool?.trim() ?? '') !== '';
}
