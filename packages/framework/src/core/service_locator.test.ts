/*
 * Exercises the registry on a fresh instance per test, so no entry reaches the shared one or
 * another test. The cases follow an entry from registration through lookup to disposal, by scope
 * pop or by unregistering.
 */
import { describe, expect, it } from 'vitest';
import { ServiceLocatorRegistry, ServiceNotRegisteredError, ServiceToken } from './service_locator';

const Store = new ServiceToken<{ name: string }>('Store');

describe('service locator', () => {
  it('keeps instance names apart and builds lazy singletons once', () => {
    const locator = new ServiceLocatorRegistry();
    let built = 0;
    // The counter is part of the name, so a second run of the factory would show up as plain-2.
    locator.registerLazySingleton(Store, () => ({ name: `plain-${++built}` }));
    // Stored under the key Store#read_only, so it does not replace the lazy entry kept under
    // Store.
    locator.registerSingleton(Store, { name: 'ro' }, { instanceName: 'read_only' });
    expect(locator.get(Store).name).toBe('plain-1');
    expect(locator.get(Store)).toBe(locator.get(Store));
    expect(locator.get(Store, 'read_only').name).toBe('ro');
    expect(built).toBe(1);
  });

  it('probes optional services and names the missing one', () => {
    const locator = new ServiceLocatorRegistry();
    expect(locator.maybeGet(Store)).toBeUndefined();
    expect(() => locator.get(Store)).toThrow(ServiceNotRegisteredError);
    expect(() => locator.get(Store)).toThrow('Store');
  });

  it('overlays a scope and disposes its entries, newest first, when popped', async () => {
    const locator = new ServiceLocatorRegistry();
    const disposed: string[] = [];
    const Other = new ServiceToken<string>('Other');
    locator.registerSingleton(Store, { name: 'global' });
    locator.pushScope('account');
    locator.registerSingleton(Store, { name: 'account' }, { dispose: (s) => void disposed.push(s.name) });
    // Registered after Store in the same scope, so it has to be disposed first.
    locator.registerSingleton(Other, 'x', { dispose: (s) => void disposed.push(s) });
    expect(locator.get(Store).name).toBe('account');
    await locator.popScope();
    expect(disposed).toEqual(['x', 'account']);
    expect(locator.get(Store).name).toBe('global');
    expect(locator.isRegistered(Other)).toBe(false);
  });

  it('unregisters the innermost entry and disposes it', async () => {
    const locator = new ServiceLocatorRegistry();
    const disposed: string[] = [];
    locator.registerSingleton(Store, { name: 'a' }, { dispose: (s) => void disposed.push(s.name) });
    await locator.unregister(Store);
    expect(disposed).toEqual(['a']);
    expect(locator.isRegistered(Store)).toBe(false);
    // The root scope survives the unregistering. popScope is async, so its refusal arrives as a
    // rejection, not a synchronous throw.
    await expect(locator.popScope()).rejects.toThrow('root');
  });
});
