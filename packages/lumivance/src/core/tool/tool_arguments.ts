import { type JsonValue, parseJson, plainJson } from '@talw/framework';
import type { ToolParams } from './tool_definition';

/**
 * The arguments of one tool call as the model wrote them: a `parseJson` tree, so "3.0" stays a
 * fraction and integer-like keys keep their place. Tools that read kit values receive it as is.
 */
export type ToolArgumentTree = Map<string, JsonValue>;

/** Arguments in either form: a tree from the model, or a plain object from code and tests. */
export type ToolArguments = ToolParams | ToolArgumentTree;

/** A call's argument text; SyntaxError for text that is no JSON, TypeError for JSON that is no object. */
export function decodeToolArguments(text: string): ToolArgumentTree {
  const value = parseJson(text);
  if (!(value instanceof Map)) throw new TypeError('tool arguments are not a JSON object');
  return value;
}

/** The plain object the tools that read plain values take (numbers as numbers). */
export function plainToolParams(args: ToolArguments): ToolParams {
  return plainJson(args) as ToolParams;
}
