/*
 * Covers the install decision, version ordering, per-key locking, on-disk verification and the
 * refusal of a version that is no path segment. The decision and ordering cases are tables, so a
 * new rule usually means a new row. The verifier and installer tests work on a temporary tree
 * built before each test and disposed after it. The installer test also runs a local archive
 * server, whose request log shows whether anything was fetched.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync } from 'node:fs';
import { NodeHttpTransport } from '@talw/plat/node';
import { startArchiveServer } from '@talw/testkit';
import { strToU8, zipSync } from 'fflate';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TempTree } from '../core/plugin/test_support';
import { HarnessInstalledArtifactVerifier } from './harness_installed_artifact_verifier';
import { HarnessPackageInstallCoordinator as Coordinator } from './harness_package_install_coordinator';
import { installHarnessPackage } from './harness_package_installs';
import {
  HarnessPackageCandidate,
  HarnessPackageKind,
  HarnessArtifactIntegrity as I,
} from './harness_package_types';

/**
 * Two characters repeated 32 times give the 64 hex digits of a SHA-256 digest.
 */
const digest = 'ab'.repeat(32);
const url = 'https://oss.example.com/p.zip';
/**
 * The defaults form an acceptable candidate, so a row spells out only the parts it is about.
 */
const candidate = (version: string, sha256 = digest, packageUrl = url, id = 'p1') =>
  new HarnessPackageCandidate(id, version, sha256, packageUrl);

describe('HarnessPackageInstallCoordinator.decide', () => {
  const coordinator = new Coordinator();
  it.each([
    ['blank id', candidate('1.0.0', digest, url, '  '), undefined, 'invalidCandidate', 'missing_package_id'],
    ['empty version', candidate('', ''), undefined, 'invalidCandidate', 'unparseable_version'],
    ['empty digest', candidate('1.0.0', ''), undefined, 'invalidCandidate', 'invalid_sha256'],
    [
      'digest with a blank',
      candidate('1.0.0', ` ${digest.slice(1)}`),
      undefined,
      'invalidCandidate',
      'invalid_sha256',
    ],
    [
      'ftp url',
      candidate('1.0.0', digest, 'ftp://x/p.zip'),
      undefined,
      'invalidCandidate',
      'invalid_package_url',
    ],
    [
      'https without host',
      candidate('1.0.0', digest, 'https:///p.zip'),
      undefined,
      'invalidCandidate',
      'invalid_package_url',
    ],
    ['not a url', candidate('1.0.0', digest, 'p.zip'), undefined, 'invalidCandidate', 'invalid_package_url'],
    ['plain http', candidate('1.0.0', digest, 'http://x/p.zip'), undefined, 'install', 'not_installed'],
    ['nothing installed', candidate('1.0.0'), { version: '  ' }, 'install', 'not_installed'],
    [
      'installed word version',
      candidate('1.0.0'),
      { version: 'latest' },
      'invalidCandidate',
      'unparseable_version',
    ],
    [
      'pre-release over release',
      candidate('2.0.0-beta'),
      { version: '2.0.0' },
      'downgradeBlocked',
      'downgrade_blocked',
    ],
    ['upgrade', candidate('1.10.0'), { version: '1.9.9' }, 'install', 'upgrade'],
    [
      'same, digest case differs',
      candidate('1.0', digest.toUpperCase()),
      { version: '1.0.0', sha256: digest },
      'skipInstalled',
      'installed',
    ],
    [
      'same version, other digest',
      candidate('1.0'),
      { version: '1.0.0', sha256: 'cd'.repeat(32) },
      'digestConflict',
      'digest_conflict',
    ],
  ])('%s', (_name, offered, installed, kind, reason) => {
    const decision = coordinator.decide(offered, installed);
    expect([decision.kind.name, decision.reason]).toEqual([kind, reason]);
  });
});

describe('HarnessPackageInstallCoordinator.compareVersions', () => {
  // Missing parts count as zero, and a leading v or a build suffix has no effect. Release parts
  // compare as numbers, so 1.10 is above 1.9, but beta.10 sorts below beta.9, as it does in text
  // order. The two 19-digit values round to the same double; compared that way, the second part
  // would decide and give -1 instead of 1.
  it.each([
    ['1.2', '1.2.0', 0],
    ['v1.2.0', '1.2.0', 0],
    ['1.0.0', '1.0.0-rc1', 1],
    ['2.0.0-beta.10', '2.0.0-beta.9', -1],
    ['1.0.0+build.7', '1.0.0', 0],
    ['9223372036854775807.0', '9223372036854775806.9', 1],
    ['1.10', '1.9', 1],
  ])('%s vs %s', (a, b, order) => {
    // Only the sign is fixed by the test, not the size of the result. An undefined result becomes
    // NaN, which equals none of the expected orders, so a version that fails to parse fails the
    // row.
    expect(Math.sign(Coordinator.compareVersions(a, b) ?? Number.NaN)).toBe(order);
  });
  // The first value is one above the largest signed 64-bit integer, which the table above still
  // accepts. The others lack a number, have an empty part or tail, or contain a blank.
  it.each([['9223372036854775808'], ['latest'], [''], ['1..2'], ['1.0-'], ['1.0 beta']])(
    '%j does not parse',
    (text) => {
      expect(Coordinator.compareVersions(text, '1.0.0')).toBeUndefined();
    },
  );
});

describe('HarnessPackageInstallCoordinator locks', () => {
  it('keys by merchant, language (none for knowledge bases), kind and id', () => {
    // The arguments are kind, language, merchant and id, while the key starts with the merchant.
    expect(Coordinator.scopeKey(HarnessPackageKind.plugin, 'res', 'orvekpelrig', 'p1')).toBe(
      'orvekpelrig|res|plugin|p1',
    );
    // The language "zh" is passed in but replaced by "-", so installs of one knowledge base from
    // different languages share a lock.
    expect(Coordinator.scopeKey(HarnessPackageKind.kb, 'zh', 'm', 'kb1')).toBe('m|-|kb|kb1');
  });

  // The first task is held open by hand while a second waits on the same key and a third uses
  // another key. The order of the recorded events then shows who waited for whom.
  it('runs one key first in first out, never overlapping, also after a throw; other keys run beside', async () => {
    const events: string[] = [];
    // The placeholder is replaced once the first task's body runs, so calling it earlier would
    // release nothing.
    let releaseFirst: () => void = () => {};
    const first = Coordinator.runLocked('k', async () => {
      events.push('first start');
      await new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
      events.push('first end');
      throw new Error('first failed');
    });
    const second = Coordinator.runLocked('k', async () => {
      events.push('second start');
      return 2;
    });
    const other = Coordinator.runLocked('other', async () => {
      events.push('other');
      return 'o';
    });
    // Completes while the first task is still held, which shows that the keys do not block each
    // other.
    expect(await other).toBe('o');
    // The pause gives the second task time to start wrongly; without it, a broken lock could go
    // unnoticed.
    await new Promise((r) => setTimeout(r, 5));
    expect(events).toEqual(['first start', 'other']);
    releaseFirst();
    // The error reaches the first caller alone; the second task still runs and returns its own
    // value.
    await expect(first).rejects.toThrow('first failed');
    expect(await second).toBe(2);
    expect(events).toEqual(['first start', 'other', 'first end', 'second start']);
    // Checks that the key can be used again after its queue has drained and one of its tasks has
    // thrown.
    expect(await Coordinator.runLocked('k', async () => 'free again')).toBe('free again');
  });
});

describe('HarnessInstalledArtifactVerifier', () => {
  let tree: TempTree;
  let verifier: HarnessInstalledArtifactVerifier;
  beforeEach(() => {
    tree = new TempTree();
    verifier = new HarnessInstalledArtifactVerifier(tree.fs);
    // Apart from the intact packages, each entry breaks one thing: a manifest that is an array, a
    // foreign name, or a missing entry file.
    tree.write({
      'plugins/p1/plugin.json': JSON.stringify({ name: 'p1', version: '1.0.0' }),
      'plugins/list/plugin.json': '[]',
      'plugins/other/plugin.json': JSON.stringify({ name: 'someone-else', version: '1.0.0' }),
      'plugins/nomanifest/readme.md': 'x',
      'skills/s1/SKILL.md': '---\nname: s1\n---\n',
      'skills/s2/readme.md': 'x',
      'scenarios/sc1/SCENARIO.md': '---\nid: sc1\nversion: 2.0.0\n---\nDo.',
      'scenarios/json/scenario.json': '{"id":"json"}',
      'kbs/kb1/1.0/data/zuvadi.db': 'x',
    });
    // Created directly because the tree's write call above takes files, and this case needs a
    // version directory with nothing in it.
    mkdirSync(tree.path('kbs/kb1/2.0'), { recursive: true });
  });
  afterEach(() => tree.dispose());

  // Columns are root, id, kind, recorded path, version and verdict. Undefined as path stands for a
  // record without one, so the expected directory is used. Scenario version "2.0" fails against
  // "2.0.0" here, although the coordinator's ordering treats such a pair as equal.
  it.each([
    ['plugins', 'p1', 'plugin', undefined, '1.0.0', I.valid],
    ['plugins', 'p1', 'plugin', undefined, '2.0.0', I.identityMismatch],
    ['plugins', 'list', 'plugin', undefined, undefined, I.identityMismatch],
    ['plugins', 'other', 'plugin', undefined, undefined, I.identityMismatch],
    ['plugins', 'nomanifest', 'plugin', undefined, undefined, I.missingEntryFile],
    ['plugins', 'absent', 'plugin', undefined, undefined, I.missingDirectory],
    ['plugins', 'a/b', 'plugin', undefined, undefined, I.invalidState],
    ['plugins', '..', 'plugin', undefined, undefined, I.invalidState],
    ['plugins', 'p1', 'plugin', 'plugins/other', undefined, I.outsideExpectedRoot],
    ['plugins', 'p1', 'plugin', 'plugins/p1/../../x', undefined, I.outsideExpectedRoot],
    ['plugins', 'p1', 'plugin', 'plugins/p1', '1.0.0', I.valid],
    ['skills', 's1', 'skill', undefined, undefined, I.valid],
    ['skills', 's2', 'skill', undefined, undefined, I.missingEntryFile],
    ['scenarios', 'sc1', 'scenario', undefined, '2.0.0', I.valid],
    ['scenarios', 'sc1', 'scenario', undefined, '2.0', I.identityMismatch],
    ['scenarios', 'json', 'scenario', undefined, undefined, I.missingEntryFile],
    ['kbs', 'kb1', 'kb', undefined, '1.0', I.valid],
    ['kbs', 'kb1', 'kb', undefined, '2.0', I.missingEntryFile],
    ['kbs', 'kb1', 'kb', undefined, undefined, I.invalidState],
  ] as const)('%s/%s as %s (path %s, version %s)', async (root, id, kind, path, version, integrity) => {
    const result = await verifier.verify(
      tree.path(root),
      id,
      HarnessPackageKind[kind],
      path === undefined ? undefined : tree.path(path),
      version,
    );
    expect(result.integrity).toBe(integrity);
  });
});

describe('installHarnessPackage', () => {
  let tree: TempTree;
  beforeEach(() => {
    tree = new TempTree();
    // Made in advance so that the final listing can tell this directory from anything the
    // installer adds.
    mkdirSync(tree.path('tmp'));
  });
  afterEach(() => tree.dispose());

  it('refuses a version that is no path segment before anything is fetched or written', async () => {
    const archives = await startArchiveServer();
    try {
      // Used as a directory name, this would climb four levels above its parent.
      const version = '../../../../escape';
      // The archive declares the same version, and the item below carries its real digest, so
      // neither a mismatch in content nor in checksum can be what causes the refusal.
      const md = `---\nid: sc\nname: sc\nversion: ${version}\n---\nDo.\n`;
      const body = zipSync({ 'sc/SCENARIO.md': strToU8(md) });
      archives.offer('/sc.zip', { kind: 'bytes', body });
      const platform = {
        fs: tree.fs,
        http: new NodeHttpTransport({ loopbackOrigins: [archives.origin] }),
        tempDirectory: tree.path('tmp'),
        plainHttpOrigins: [archives.origin],
      };
      const item = {
        id: 'sc',
        version,
        packageUrl: archives.url('/sc.zip'),
        sha256: createHash('sha256').update(body).digest('hex'),
        enabled: true,
      };
      // The message quotes the version in JSON form, so the expected text includes the quotation
      // marks.
      await expect(
        installHarnessPackage(platform, HarnessPackageKind.scenario, item, tree.path('scenarios'), undefined),
      ).rejects.toThrow(`Unsafe version: ${JSON.stringify(version)}`);
      // An empty request log shows that the refusal came before the download.
      expect(archives.requests).toEqual([]);
      // The root still holds just tmp, so the scenarios directory was not created, and no
      // temporary file was left behind.
      expect([readdirSync(tree.root), readdirSync(tree.path('tmp'))]).toEqual([['tmp'], []]);
    } finally {
      // Runs even when an expectation fails, so the server does not outlive the test.
      await archives.close();
    }
  });
});
