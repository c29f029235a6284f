import { type BackendReply, type BackendRequest, type BackendStandIn, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';

/** What a test can see of the user-task service: the bodies filed, in order. */
export interface UserTaskRoutes {
  readonly tasks: Record<string, unknown>[];
}

/** POST "/user/addUserTask": stores the body and answers with the created task and its id. */
export function installUserTaskRoutes(
  backend: BackendStandIn,
  options: { auth?: AuthRoutes } = {},
): UserTaskRoutes {
  const routes: UserTaskRoutes = { tasks: [] };
  const nextId = backend.ids('userTasks', 5001);
  const handle = (request: BackendRequest): BackendReply => {
    const body = (request.json ?? {}) as Record<string, unknown>;
    const task = { ...body, id: nextId(), status: 0 };
    routes.tasks.push(body);
    return ok(task);
  };
  backend.route('POST', '/user/addUserTask', options.auth ? options.auth.requireToken(handle) : handle);
  return routes;
}
