import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCAL_SMS_CODE, localResearcher } from './local_stand_ins';
import { type LocalStandInsApart, startLocalStandInsApart } from './local_stand_ins_apart';

type Row = Record<string, unknown>;

let dir: string;
let local: LocalStandInsApart | undefined;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-stand-ins-apart-'));
});

afterEach(async () => {
  await local?.stop();
  local = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** Whether a process of `pid` runs. */
const running = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe("the local start's stand-ins in a process of their own", () => {
  it('serve over the data root, say a process that ended and start it again over what it kept, and leave none once stopped', async () => {
    const said: string[] = [];
    let startedAgain!: () => void;
    const again = new Promise<void>((resolve) => {
      startedAgain = resolve;
    });
    local = await startLocalStandInsApart({
      env: {},
      settings: {},
      ports: { backend: 0 },
      dataRoot: dir,
      log: (line) => {
        said.push(line);
        if (line.startsWith('stand-ins: started again')) startedAgain();
      },
    });
    const api = `${local.settings.publicApiOrigin}/api/v1`;
    expect(local.lines).toContain(`backend stand-in on ${local.settings.publicApiOrigin}`);
    expect(local.lines.some((line) => line.includes(`phone ${localResearcher.phone}`))).toBe(true);
    expect(local.bluetooth).toBeDefined();
    const post = async (path: string, body: Row, token = '') =>
      (await (
        await fetch(`${api}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', token },
          body: JSON.stringify(body),
        })
      ).json()) as Row;
    const signIn = async () =>
      String(
        ((await post('/auth/verifySms', { phone: localResearcher.phone, code: LOCAL_SMS_CODE })).data as Row)
          .token,
      );
    const projectNames = async () => {
      const list = await fetch(`${api}/workbench/queryResearchProjectList/1`, {
        headers: { token: await signIn() },
      });
      return ((await list.json()) as { data: Row[] }).data.map((p) => p.name);
    };
    expect(
      (await post('/workbench/createResearchProject', { name: '留下的项目' }, await signIn())).code,
    ).toBe(200);

    const first = local.pid!;
    process.kill(first, 'SIGKILL');
    await again;
    expect(said).toEqual([
      'stand-ins: their process ended (SIGKILL); starting it again over its state',
      'stand-ins: started again',
    ]);
    expect(running(first)).toBe(false);
    // On the address the host was told, with what it kept.
    expect(await projectNames()).toContain('留下的项目');

    const second = local.pid!;
    await local.stop();
    local = undefined;
    expect(running(second)).toBe(false);
    expect(said).toHaveLength(2);
  });
});
