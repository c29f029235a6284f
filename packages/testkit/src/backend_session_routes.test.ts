import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type BackendStandIn, startBackendStandIn } from './backend';
import { installSessionRoutes } from './backend_session_routes';

let dir: string;
let backend: BackendStandIn;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-sessions-file-'));
  backend = await startBackendStandIn();
});

afterEach(async () => {
  await backend.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('the stored sessions kept in a file', () => {
  it.each([
    ['not JSON', '{"nextId": 10, "sess'],
    ['of another shape', '[{"id": 61}]'],
  ])('a file that is %s is set aside untouched, and the stand-in starts from its seed', async (_, text) => {
    const file = join(dir, 'backend_sessions.json');
    writeFileSync(file, text);
    installSessionRoutes(backend, { file });
    const answer = await fetch(`${backend.baseUrl}/user/queryUserSession/61`);
    expect(await answer.json()).toMatchObject({ data: { uuid: 'session-0001' } });
    expect(readFileSync(`${file}.unreadable`, 'utf8')).toBe(text);
  });
});
