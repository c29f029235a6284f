import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { encodeAppFrame } from './gateway';
import { LobbyAsrCmd } from './lobby_asr';
import { LOCAL_SMS_CODE, localResearcher } from './local_stand_ins';

/** The local stand-ins as `npm start` starts them over a data root, in a process of their own. */
const standInsScript = new URL('./local_start_fixture/stand_ins.ts', import.meta.url).pathname;

let dir: string;
let child: ChildProcess;
/** What the process printed so far. */
let said = '';
let gatewayOrigin: string;
let baseUrl: string;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-local-gateway-'));
  child = spawn(process.execPath, ['--import', 'tsx', standInsScript], {
    env: { ...process.env, TALW_DATA_ROOT: dir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  await new Promise<void>((resolve, reject) => {
    const heard = (data: Buffer) => {
      said += String(data);
      const gateway = /gateway stand-in on (\S+)/.exec(said);
      const backend = /backend stand-in answering at (\S+)/.exec(said);
      if (!gateway || !backend) return;
      [gatewayOrigin, baseUrl] = [gateway[1]!, backend[1]!];
      resolve();
    };
    child.stdout!.on('data', heard);
    child.stderr!.on('data', heard);
    child.once('exit', (code, signal) =>
      reject(new Error(`the stand-ins exited (${code ?? signal}): ${said}`)),
    );
  });
});

afterAll(async () => {
  for (const socket of sockets) socket.terminate();
  if (child.exitCode === null && child.signalCode === null) {
    const ended = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await ended;
  }
  rmSync(dir, { recursive: true, force: true });
});

/** The stand-ins' process's resident size, in MB. */
const processMb = () =>
  Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'))![1]) / 1024;

const connect = async () => {
  const socket = new WebSocket(gatewayOrigin);
  sockets.push(socket);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return socket;
};

/** A token of another launch, signed in before. */
let token: string;

/**
 * Another launch's small request, its list of projects: how long its answer took, in ms. Behind a
 * flood the gateway read at once it took 0.5–1 s; at rest a few ms.
 */
const listTook = async () => {
  const started = performance.now();
  const answer = await fetch(`${baseUrl}/workbench/queryResearchProjectList/1`, { headers: { token } });
  expect(((await answer.json()) as { code: number }).code).toBe(200);
  return performance.now() - started;
};

it("a page that reads none of its answers, or opens sessions of ids a megabyte long, grows the stand-ins' process by less than 100 MB and slows no other launch; its connection is closed with 1008", async () => {
  const signedIn = await fetch(`${baseUrl}/auth/verifySms`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: localResearcher.phone, code: LOCAL_SMS_CODE }),
  });
  token = ((await signedIn.json()) as { data: { token: string } }).data.token;
  await listTook();
  // As slow as the machine is now, with some room: a loaded machine answers slower than a quiet one.
  const atRest = Math.max(await listTook(), await listTook(), await listTook());
  const slowest = Math.max(250, atRest * 10);
  const before = processMb();
  let largest = before;
  const looking = setInterval(() => (largest = Math.max(largest, processMb())), 20);
  try {
    // A page that never reads, joining a flow 30,000 times: each join is answered with cards, some
    // ten times what the gateway lets wait unsent.
    const unread = await connect();
    unread.pause();
    const closed = new Promise<number>((resolve) => unread.once('close', resolve));
    const join = encodeAppFrame(11, 11110, { tplId: 999, data: '{}' });
    for (let n = 0; n < 30_000; n++) unread.send(join);
    const took: number[] = [];
    for (let n = 0; n < 10; n++) took.push(await listTook());
    // Each answered as at rest, not behind the answers of what the gateway read at once.
    expect(Math.max(...took)).toBeLessThan(slowest);
    await vi.waitFor(() => expect(said).toMatch(/gateway stand-in: closed connection \d+ with 1008/), {
      timeout: 20_000,
      interval: 100,
    });
    // Read again, the page gets what was sent before the close, then the close.
    unread.resume();
    expect(await closed).toBe(1008);

    // Sessions of ids a megabyte long, each a frame of its own (what one connection keeps of them is
    // bounded by its sessions and their ids, each case of its own in the speech stand-in's tests).
    const speech = await connect();
    const id = 'x'.repeat(1024 * 1024 - 1024);
    for (let n = 0; n < 60; n++) speech.send(encodeAppFrame(3, LobbyAsrCmd.open, { id: `${n}${id}` }));
    // The gateway read them all: the authentication sent after them is answered.
    const answered = new Promise((resolve) =>
      speech.on('message', (data: Buffer) => data.readInt32BE(4) === 1001 && resolve(undefined)),
    );
    speech.send(encodeAppFrame(1, 1001, { token: 't' }));
    await answered;
    expect(await listTook()).toBeLessThan(slowest);
  } finally {
    clearInterval(looking);
  }
  expect(largest - before).toBeLessThan(100);
});
