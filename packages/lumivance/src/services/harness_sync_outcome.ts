/*
 * Turns the counts and per-package rows of a sync into one summary with a result, an error code
 * and a message. The result follows from the counts, while the error code also looks at the rows,
 * so the two can differ when a row is left out of the counts. Failures take precedence over skips
 * throughout.
 */
import type { HarnessAgentPolicy } from '@talw/models';
import { HarnessPackageSyncAction } from './harness_package_types';

export class HarnessPackageSyncResult {
  constructor(
    readonly id: string,
    readonly action: HarnessPackageSyncAction,
    readonly reason: string,
  ) {}
}

export class HarnessSyncSummary {
  constructor(
    readonly operationId: string,
    readonly notModified: boolean,
    readonly manifestVersion: string | undefined,
    readonly installed: number,
    readonly skipped: number,
    readonly failed: number,
    readonly result: 'SUCCESS' | 'PARTIAL_SUCCESS' | 'FAILED' | 'NO_RESOURCE',
    readonly errorCode: string | undefined,
    readonly errorMessage: string | undefined,
    readonly packages: readonly HarnessPackageSyncResult[],
    readonly agentPolicies: readonly HarnessAgentPolicy[],
  ) {}
}

/** Query and report failures are logged by their status only, never as raw transport errors. */
export function harnessFailureText(error: unknown): string {
  // The statusCode field wins over status, and optional chaining lets null or undefined be passed
  // as the error.
  const status =
    (error as { statusCode?: number; status?: number })?.statusCode ?? (error as { status?: number })?.status;
  return status !== undefined ? `status ${status}` : ((error as Error)?.name ?? 'error');
}

/** The summary of an attempt that installed, skipped and failed these packages. */
export function harnessOutcomeSummary(
  operationId: string,
  manifestVersion: string | undefined,
  installed: number,
  skipped: number,
  failed: number,
  results: readonly HarnessPackageSyncResult[],
  agentPolicies: readonly HarnessAgentPolicy[],
): HarnessSyncSummary {
  // With no failures, one skip is enough for PARTIAL_SUCCESS, even if nothing was installed.
  // FAILED needs failures alone: 1 failed and 2 skipped is still PARTIAL_SUCCESS.
  const result =
    failed === 0
      ? skipped === 0
        ? 'SUCCESS'
        : 'PARTIAL_SUCCESS'
      : installed === 0 && skipped === 0
        ? 'FAILED'
        : 'PARTIAL_SUCCESS';
  // Taken from the rows, not from the skipped count. A disabled package can have a row while
  // skipped is 0, which gives SUCCESS with PACKAGES_SKIPPED and no message.
  const skips = results.filter((r) => r.action === HarnessPackageSyncAction.skipped);
  let errorCode: string | undefined;
  if (failed > 0) errorCode = 'INSTALL_FAILED';
  else if (skips.length > 0)
    errorCode = skips.every((r) => r.reason === 'capability_mismatch' || r.reason === 'platform_mismatch')
      ? 'CAPABILITY_MISMATCH'
      : 'PACKAGES_SKIPPED';
  let errorMessage: string | undefined;
  if (failed > 0) errorMessage = 'Some packages failed to install';
  else if (skipped > 0) {
    // The map keeps the order in which reasons first appear, so the message lists them in row
    // order.
    const counts = new Map<string, number>();
    for (const r of skips) counts.set(r.reason, (counts.get(r.reason) ?? 0) + 1);
    errorMessage = `${skipped} items skipped: ${[...counts].map(([reason, n]) => `${reason}=${n}`).join(', ')}`;
  }
  return new HarnessSyncSummary(
    operationId,
    false,
    manifestVersion,
    installed,
    skipped,
    failed,
    result,
    errorCode,
    errorMessage,
    results,
    agentPolicies,
  );
}
