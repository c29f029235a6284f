import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BackendStandIn, startBackendStandIn } from './backend';
import { installClientRoutes } from './backend_client_routes';

let backend: BackendStandIn;

beforeEach(async () => {
  backend = await startBackendStandIn();
});

afterEach(async () => {
  await backend.stop();
});

describe('installClientRoutes', () => {
  it('registers each route once, so no service hides another', () => {
    const keys: string[] = [];
    const route = backend.route.bind(backend);
    // Must be replaced before the install, since routes register through this property.
    backend.route = (method, path, handler) => {
      keys.push(`${method} ${path}`);
      return route(method, path, handler);
    };
    installClientRoutes(backend);
    // An empty list would also pass the uniqueness check below.
    expect(keys.length).toBeGreaterThan(80);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it('serves the seeded study over a real socket', async () => {
    installClientRoutes(backend);
    const answer = await fetch(`${backend.baseUrl}/workbench/querySubjectById/21`);
    expect(await answer.json()).toMatchObject({ code: 200, data: { name: '受试者甲', groupId: 11 } });
  });
});
