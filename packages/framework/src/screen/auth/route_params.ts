import { parseIntStrict } from '../../utils/num_util';

/** A route parameter that must be an integer; any other text fails the route. */
export class RouteParamError extends Error {
  constructor(name: string) {
    super(`Route parameter "${name}" is not an integer`);
    this.name = 'RouteParamError';
  }
}

export function routeInteger(text: string | undefined, name: string): number {
  const value = text === undefined ? undefined : parseIntStrict(text);
  if (value === undefined) throw new RouteParamError(name);
  return value;
}
