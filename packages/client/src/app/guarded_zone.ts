import { describeError, Logger } from '@talw/framework';

const log = new Logger('Zone');

/** Errors that nothing awaited end here and are logged (their class and message only). */
export function installGuardedZone(target: Window = window): void {
  target.addEventListener('error', (event) => log.error('Uncaught error: ' + describeError(event.error)));
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    log.error('Uncaught error: ' + describeError(event.reason));
  });
}
