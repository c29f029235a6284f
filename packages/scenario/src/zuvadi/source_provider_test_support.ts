/*
 * Gives provider tests a real environment: a local literature service, an HTTP client and a
 * temporary workspace on disk. The world object is returned empty and filled by hooks, with the
 * service started once and the workspace replaced before each test. Small helpers build search
 * requests and inspect staged files with command-line tools.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { HttpTransport } from '@talw/plat';
import { HttpPolicy, NodeFileSystem, NodeHttpTransport } from '@talw/plat/node';
import { type LiteratureStandIn, startLiteratureStandIn } from '@talw/testkit';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { ZuvadiSourceProviderOptions } from './source_provider_base';
import { ZuvadiSourceFreshness, ZuvadiSourceSearchRequest } from './source_records';

/**
 * A whole second, so `utcText` writes it without a fraction.
 */
export const FIXED_NOW = new Date('2026-03-04T05:06:07.000Z');

export interface ProviderWorld {
  standIn: LiteratureStandIn;
  /** A fresh library workspace per test. */
  workspace: string;
  http: NodeHttpTransport;
  options(change?: Partial<ZuvadiSourceProviderOptions>): ZuvadiSourceProviderOptions;
  staged(name: string, file?: string): string;
}

/** One stand-in per file, a new temporary library workspace per test, real sockets and files. */
export function providerWorld(): ProviderWorld {
  // Returned before any hook has run, so its fields are to be read inside tests or hooks, not
  // while a suite is being declared.
  const world = {} as ProviderWorld;
  beforeAll(async () => {
    world.standIn = await startLiteratureStandIn();
    // The allowed origins are known only once the service has started, so the client is built
    // after it.
    world.http = new NodeHttpTransport(
      new HttpPolicy({ loopbackOrigins: [world.standIn.origin, world.standIn.foreignOrigin] }),
    );
  });
  afterAll(() => world.standIn.stop());
  beforeEach(() => {
    // Resolves symbolic links in the temporary path, so the workspace root is the real location.
    world.workspace = realpathSync(mkdtempSync(join(tmpdir(), 'zuvadi-sources-')));
    world.standIn.reset();
  });
  afterEach(() => rmSync(world.workspace, { recursive: true, force: true }));
  // Reads the current workspace on each call, and `change` is spread last so that its values win.
  world.options = (change = {}) => ({
    fs: new NodeFileSystem([world.workspace]),
    http: world.http as HttpTransport,
    workspaceRoot: world.workspace,
    now: () => FIXED_NOW,
    ...change,
  });
  // Without a file name this is the staging folder itself.
  world.staged = (name, file) =>
    join(world.workspace, 'source-staging', 'retrieved', name, ...(file ? [file] : []));
  return world;
}

export function searchRequest(
  providerId: string,
  query: string,
  change: { limit?: number; cursor?: string; freshness?: ZuvadiSourceFreshness; site?: string } = {},
): ZuvadiSourceSearchRequest {
  return new ZuvadiSourceSearchRequest(
    providerId,
    query,
    change.limit ?? 10,
    change.cursor,
    change.freshness ?? ZuvadiSourceFreshness.noLimit,
    change.site,
  );
}

/** "sha256:" and the digest `sha256sum` gives for a file. */
export function sha256sumDigest(path: string): string {
  // The tool prints the digest, then the path; the first field is kept. This check does not go
  // through the hashing code under test.
  return `sha256:${execFileSync('sha256sum', [path], { encoding: 'utf8' }).split(' ')[0]}`;
}

/** A jq filter applied to a file, its result as JSON. */
export function jqFile(path: string, filter: string): unknown {
  // The filter must yield exactly one result, since `JSON.parse` rejects several documents in a
  // row.
  return JSON.parse(execFileSync('jq', ['-c', filter, path], { encoding: 'utf8' }));
}

export const stagingExists = (world: ProviderWorld, name: string) => existsSync(world.staged(name));
