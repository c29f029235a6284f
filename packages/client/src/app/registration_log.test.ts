/*
 * Checks that a deferred group keeps its place in the registration order although its services are
 * registered later. The log and the locator are both shared state, so each test starts and ends
 * with both emptied.
 */
import { getIt, ServiceToken } from '@talw/framework';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  clearRegistrations,
  deferGroup,
  lazyInGroup,
  logRegistration,
  registerInGroup,
  registrationsInOrder,
} from './registration_log';

const late = new ServiceToken<{ n: number }>('Late');
const built = new ServiceToken<{ n: number }>('BuiltLate');

describe('the start-up order with deferred groups', () => {
  // The log is the module's own: start empty whatever registered before in this worker.
  const clear = async () => {
    clearRegistrations();
    await getIt.reset();
  };
  beforeEach(clear);
  afterEach(clear);

  it('keeps a group its place until its module registers it, whatever was logged since', () => {
    logRegistration({ name: 'First', kind: 'singleton' });
    deferGroup('agentApis');
    logRegistration({ name: 'Last', kind: 'singleton' });
    expect(registrationsInOrder().map((r) => r.name)).toEqual(['First', 'Last']);
    // The group was deferred before "Last" was logged, so this later entry must still come out
    // ahead of it.
    registerInGroup('agentApis')(late, { n: 1 }, 'read_only');
    let builds = 0;
    lazyInGroup('agentApis')(built, () => ({ n: ++builds }));
    // toEqual ignores keys that are undefined, so entries registered without an instance name
    // still match.
    expect(registrationsInOrder()).toEqual([
      { name: 'First', kind: 'singleton' },
      { name: 'Late', instanceName: 'read_only', kind: 'singleton' },
      { name: 'BuiltLate', kind: 'lazy' },
      { name: 'Last', kind: 'singleton' },
    ]);
    expect(getIt.get(late, 'read_only').n).toBe(1);
    // Registering must not run the factory; the first get below does, giving n = 1.
    expect(builds).toBe(0);
    expect(getIt.get(built).n).toBe(1);
  });
});
