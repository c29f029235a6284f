/*
 * Runs the package checks on both sides of a download: which addresses and digests are accepted
 * beforehand, and whether the bytes match afterwards. The address cases depend on the global
 * Config, so the settings are put back after each test.
 */
import { Config, defaultConfigSettings } from '@talw/framework';
import { afterEach, describe, expect, it } from 'vitest';
import {
  checkHarnessArtifactSource,
  HarnessArtifactRefused,
  isAcceptedArtifactUrl,
  verifyHarnessArtifact,
} from './artifact_check';

const bytes = new TextEncoder().encode('abc');
const abcSha256 = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

// Without this reset, the loopback origins set in the first test would stay in force for the tests
// after it.
afterEach(() => Config.applySettings(defaultConfigSettings));

describe('harness artifact checks', () => {
  it('takes https, and plain http only on loopback against a loopback stand-in', () => {
    expect(isAcceptedArtifactUrl('https://cdn.example/p.zip')).toBe(true);
    expect(isAcceptedArtifactUrl('http://cdn.example/p.zip')).toBe(false);
    expect(isAcceptedArtifactUrl('file:///etc/passwd')).toBe(false);
    expect(isAcceptedArtifactUrl('not a url')).toBe(false);
    Config.applySettings({
      publicApiOrigin: 'http://127.0.0.1:47801',
      publicUploadOrigin: 'http://127.0.0.1:47801',
    });
    expect(isAcceptedArtifactUrl('http://127.0.0.1:47801/p.zip')).toBe(true);
    // A loopback REST base is not enough: the package host must be loopback too.
    expect(isAcceptedArtifactUrl('http://cdn.example/p.zip')).toBe(false);
  });

  // The address is checked before the digest. 'abc' is hex but not 64 digits, so it counts as
  // missing.
  it.each([
    [{ packageUrl: 'http://cdn.example/p.zip', sha256: abcSha256 }, 'address'],
    [{ packageUrl: undefined, sha256: abcSha256 }, 'address'],
    [{ packageUrl: 'https://cdn.example/p.zip', sha256: undefined }, 'digest_missing'],
    [{ packageUrl: 'https://cdn.example/p.zip', sha256: 'abc' }, 'digest_missing'],
  ])('refuses %j before downloading', (fields, reason) => {
    expect(() => checkHarnessArtifactSource({ id: 'p', ...fields })).toThrow(
      expect.objectContaining({ reason }) as unknown as Error,
    );
  });

  // The prefix and upper case are normalised away before comparing.
  it('accepts matching bytes and refuses others', async () => {
    const artifact = {
      id: 'p',
      packageUrl: 'https://cdn.example/p.zip',
      sha256: `sha256:${abcSha256.toUpperCase()}`,
    };
    await expect(verifyHarnessArtifact(artifact, bytes)).resolves.toBeUndefined();
    await expect(verifyHarnessArtifact(artifact, new Uint8Array([1]))).rejects.toBeInstanceOf(
      HarnessArtifactRefused,
    );
  });
});
