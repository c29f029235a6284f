/*
 * Fills in sampling and output-limit options and rewrites the reasoning keys of a request, all as
 * plain key-value records. ParameterAdapter works from the model id and limit,
 * resolveProviderReasoningOptions from the provider id. Both return a shallow copy, so the
 * caller's record keeps its own keys.
 */
import type { Model } from '../models/provider';

export type RequestOptions = Record<string, unknown>;

/**
 * Table order decides, and a null entry ends the search as a hit: "claude-gemini" gets a null
 * temperature from "claude" and never reaches "gemini".
 */
function firstMatch(id: string, table: readonly [string, number | null][]): number | null {
  for (const [needle, value] of table) if (id.includes(needle)) return value;
  return null;
}

const temperatureDefaults: readonly [string, number | null][] = [
  ['qwen', 0.55],
  ['claude', null],
  ['gemini', 1.0],
  ['glm-4', 1.0],
  ['minimax-m2', 1.0],
];
const topPDefaults: readonly [string, number | null][] = [
  ['qwen', 1.0],
  ['minimax-m2', 0.95],
  ['gemini', 0.95],
];

/** Family defaults for temperature, top-p and the output limit, where the caller gave none. */
export const ParameterAdapter = {
  adapt(options: RequestOptions, model: Model): RequestOptions {
    const out = { ...options };
    const id = model.id.toLowerCase();
    // A key without a family default is still set, to null.
    if (!('temperature' in out)) out.temperature = firstMatch(id, temperatureDefaults);
    // The test is for presence, not value, so an explicit null from the caller stays.
    if (!('top_p' in out)) out.top_p = firstMatch(id, topPDefaults);
    if (!('max_tokens' in out)) out.max_tokens = model.limit.output;
    return out;
  },
};

function textKeyed(value: unknown): Record<string, unknown> {
  if (value instanceof Map) return Object.fromEntries([...value].map(([k, v]) => [String(k), v]));
  if (value && typeof value === 'object' && !Array.isArray(value)) return { ...value };
  return {};
}

/** Switches each provider's reasoning mode off in its own option keys, for every request. */
export function resolveProviderReasoningOptions(
  options: RequestOptions,
  providerId: string,
  _reasoning: boolean,
): RequestOptions {
  const out = { ...options };
  switch (providerId) {
    case 'deepseek':
      delete out.enable_thinking;
      out.thinking = { type: 'disabled' };
      break;
    case 'aliyun':
    case 'siliconflow':
      delete out.thinking;
      out.enable_thinking = false;
      break;
    case 'tllm':
      delete out.thinking;
      delete out.enable_thinking;
      // The spread comes first so that false overrides a caller's own enable_thinking while other
      // template arguments survive; a value that is no keyed object, such as a string or array,
      // counts as empty.
      out.chat_template_kwargs = { ...textKeyed(out.chat_template_kwargs), enable_thinking: false };
      break;
    case 'anthropic':
      delete out.thinking;
      break;
  }
  return out;
}
