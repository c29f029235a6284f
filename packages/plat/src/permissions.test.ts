/*
 * Exercises the browser permissions through small hand-made sources, so no real browser API or
 * user prompt is involved. Each case supplies just the APIs it needs, and an absent one stands for
 * a browser without it. The last group checks the scripted double that other tests can use in
 * place of a browser.
 */
import { describe, expect, it } from 'vitest';
import { type BrowserPermissionSources, browserPermissions, scriptedPermissions } from './permissions';

const track = { stop: () => undefined };

describe('browser permissions', () => {
  // The second row walks the whole fallback: the rejected query counts as no answer, so the
  // Notification API is read and its "default" becomes "prompt".
  it.each([
    [
      'the Permissions API answer',
      { permissions: { query: async () => ({ state: 'denied' }) } },
      'camera',
      'denied',
    ],
    [
      'the Notification API where the Permissions API does not know the name',
      {
        permissions: { query: async () => Promise.reject(new TypeError('unknown name')) },
        notification: { permission: 'default', requestPermission: async () => 'granted' },
      },
      'notifications',
      'prompt',
    ],
    [
      'storage not yet persisted',
      { storage: { persisted: async () => false, persist: async () => true } },
      'storage',
      'prompt',
    ],
    [
      'Bluetooth without an adapter',
      { bluetooth: { getAvailability: async () => false } },
      'bluetoothScan',
      'unavailable',
    ],
    ['a kind with no API at all', {}, 'location', 'unavailable'],
  ] as [
    string,
    BrowserPermissionSources,
    Parameters<ReturnType<typeof browserPermissions>['status']>[0],
    string,
  ][])('status from %s', async (_case, sources, kind, expected) => {
    expect(await browserPermissions(sources).status(kind)).toBe(expected);
  });

  it('a camera request opens and stops a stream; a refused one answers what the browser says now', async () => {
    let opened = 0;
    const granted = browserPermissions({
      mediaDevices: {
        // Counts the calls, because "granted" must come from really opening a stream, not from a
        // stored state.
        getUserMedia: async () => {
          opened++;
          return { getTracks: () => [track] };
        },
      },
    });
    expect(await granted.request('camera')).toBe('granted');
    expect(opened).toBe(1);
    // After getUserMedia rejects, the request queries the Permissions API, and that state is the
    // answer.
    const refused = browserPermissions({
      permissions: { query: async () => ({ state: 'denied' }) },
      mediaDevices: { getUserMedia: async () => Promise.reject(new Error('NotAllowedError')) },
    });
    expect(await refused.request('microphone')).toBe('denied');
  });

  it('a location refusal is denied, a position that could not be had keeps the grant', async () => {
    // The stub calls the failure callback at once with the given code, which settles the request
    // without a device.
    const withCode = (code: number) =>
      browserPermissions({ geolocation: { getCurrentPosition: (_ok, fail) => fail({ code }) } });
    expect(await withCode(1).request('location')).toBe('denied');
    expect(await withCode(2).request('location')).toBe('granted');
  });

  it('no browser page can open its settings', async () => {
    // Empty sources are enough, since the answer does not depend on any browser API.
    expect(await browserPermissions({}).openSettings('camera')).toBe(false);
  });
});

describe('scripted permissions', () => {
  it('answers a prompt with the scripted answer once and records the calls', async () => {
    // The microphone has no scripted answer and needs none: answers are consulted for a kind in
    // the "prompt" state alone.
    const fake = scriptedPermissions({ camera: 'prompt', microphone: 'denied' }, { camera: 'granted' });
    expect(await fake.request('camera')).toBe('granted');
    // The first request replaced the stored "prompt", so a later status sees the new state.
    expect(await fake.status('camera')).toBe('granted');
    expect(await fake.request('microphone')).toBe('denied');
    expect(fake.calls).toEqual(['request camera', 'status camera', 'request microphone']);
  });
});
