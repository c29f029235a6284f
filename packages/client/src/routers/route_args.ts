import { routeInteger } from '@talw/framework';
import type { LoaderFunctionArgs } from 'react-router';

/** Turns a location into a page's arguments; a value that is not valid fails the route. */
export type ArgsParser = (args: LoaderFunctionArgs) => Record<string, unknown>;

/** Path parameters read as decimal integers, under their own names. */
export function intParams(...names: string[]): ArgsParser {
  return ({ params }) => Object.fromEntries(names.map((name) => [name, routeInteger(params[name], name)]));
}

/** Path parameters kept as text. */
export function textParams(...names: string[]): ArgsParser {
  return ({ params }) => Object.fromEntries(names.map((name) => [name, params[name] ?? '']));
}

/** Query parameters (none when absent). */
export function queryParams(...names: string[]): ArgsParser {
  return ({ request }) => {
    const query = new URL(request.url).searchParams;
    return Object.fromEntries(names.map((name) => [name, query.get(name) ?? undefined]));
  };
}

/** Query parameters read as decimal integers (none when absent; another text fails the route). */
export function queryIntegers(...names: string[]): ArgsParser {
  return ({ request }) => {
    const query = new URL(request.url).searchParams;
    return Object.fromEntries(
      names.map((name) => {
        const text = query.get(name);
        return [name, text === null ? undefined : routeInteger(text, name)];
      }),
    );
  };
}

/** Fixed arguments. */
export function fixed(values: Record<string, unknown>): ArgsParser {
  return () => values;
}

/** Several parsers, their arguments merged. */
export function all(...parsers: ArgsParser[]): ArgsParser {
  return (args) => Object.assign({}, ...parsers.map((parse) => parse(args)));
}

/** The extra object handed over with a navigation must be a map holding `keys` of these kinds. */
export function requiredExtra(
  extra: unknown,
  keys: Record<string, 'number' | 'string' | 'boolean' | 'object'>,
) {
  if (typeof extra !== 'object' || extra === null || Array.isArray(extra))
    throw new Error('this page needs its arguments');
  const record = extra as Record<string, unknown>;
  for (const [key, kind] of Object.entries(keys)) {
    if (typeof record[key] !== kind) throw new Error(`argument "${key}" missing or not a ${kind}`);
  }
  return record;
}
