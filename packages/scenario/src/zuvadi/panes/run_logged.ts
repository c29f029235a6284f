import { Logger } from '@talw/framework';

const log = new Logger('ZuvadiBenchPanes');

/**
 * Runs a button's operation and logs its failure: what a pane shows of a failure is the
 * controller's error code, and no rejection may go unhandled.
 */
export function runLogged(label: string, action: () => Promise<unknown> | unknown): void {
  Promise.resolve()
    .then(action)
    .catch((error: unknown) =>
      log.error(`${label} failed: ${error instanceof Error ? error.message : String(error)}`),
    );
}
