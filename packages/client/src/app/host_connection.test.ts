import { describe, expect, it } from 'vitest';
import { connectEarly, hostConnection } from './host_connection';

// Outside a browser every connection fails at once (no location to trade a launch code from),
// which shows who gets the failure.
describe('the host connection begun early', () => {
  it('is taken over by the first start-up only, with its failure, never left unhandled', async () => {
    connectEarly();
    connectEarly();
    // A tick for an unhandled rejection to surface; Vitest fails the run on one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const first = hostConnection();
    await expect(first).rejects.toThrow();
    const second = hostConnection();
    expect(second).not.toBe(first);
    await expect(second).rejects.toThrow();
  });
});
