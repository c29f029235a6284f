import type { BackendReply, BackendRequest, BackendStandIn } from './backend';
import type { AuthRoutes, StandInUser } from './backend_auth_routes';

/** A JSON object as the stand-in keeps and answers it. */
export type Row = Record<string, unknown>;

/**
 * A route handler given the parsed body (an empty object when there is none), the request and,
 * behind the sign-in check, the user of the request's token.
 */
export type ServiceHandler = (body: Row, request: BackendRequest, user?: StandInUser) => BackendReply;

/** Wraps a handler in the sign-in check when `auth` is given. */
export function guarded(auth?: AuthRoutes) {
  return (handler: (request: BackendRequest, user?: StandInUser) => BackendReply) =>
    auth ? auth.requireToken((request, user) => handler(request, user)) : handler;
}

/** Registers the routes of one service, behind the sign-in check when `auth` is given. */
export function serviceRoutes(backend: BackendStandIn, auth?: AuthRoutes) {
  const guard = guarded(auth);
  return (method: string, path: string, handler: ServiceHandler) =>
    backend.route(
      method,
      path,
      guard((request, user) => handler((request.json ?? {}) as Row, request, user)),
    );
}

/** The path segments after the operation's name ("/user/queryDeviceInfo/12" gives ["12"]), decoded. */
export function pathArgs(request: BackendRequest): string[] {
  return request.path.split('/').slice(3).map(decodeURIComponent);
}

/** One page of rows in the backend's page form, pages from 1. */
export function pageOf(rows: Row[], current: number, size: number): Row {
  return {
    page: { current, size, total: rows.length },
    result: rows.slice((current - 1) * size, current * size),
  };
}
