/** The report a sync sends the backend once it has run. */
import { Logger } from '@talw/framework';
import {
  type HarnessApi,
  type QueryHarnessManifestRequest,
  SaveHarnessSyncReportRequest,
} from '@talw/models';
import { type HarnessSyncSummary, harnessFailureText } from './harness_sync_outcome';

// The harness's own lines, under its name.
const log = new Logger('HarnessSyncService');

/** Tells the backend how a sync went; a failure to tell it is only logged. */
export async function sendHarnessSyncReport(
  api: HarnessApi,
  operationId: string,
  request: QueryHarnessManifestRequest,
  summary: HarnessSyncSummary,
  result: string,
): Promise<void> {
  try {
    await api.saveHarnessSyncReport(
      new SaveHarnessSyncReportRequest({
        operationId,
        deviceId: 'android',
        product: request.product,
        layer: 'lumivance',
        clientPlatform: 'mobile',
        executionProfile: request.executionProfile,
        capabilities: request.capabilities,
        manifestVersion: summary.manifestVersion ?? '',
        result,
        errorCode: summary.errorCode,
        errorMessage: summary.errorMessage,
        detail: new Map<string, unknown>([
          ['installed', summary.installed],
          ['upgraded', 0],
          ['skipped', summary.skipped],
          ['failed', summary.failed],
        ]) as never,
      }),
    );
  } catch (error) {
    log.warning(`saveHarnessSyncReport failed: ${harnessFailureText(error)}`);
  }
}
