import { describeError, Logger } from '@talw/framework';

const log = new Logger('Zone');

/** Logs an error that nothing awaits (its class and message only); the app goes on. */
export function reportUncaught(error: unknown): void {
  log.error('Uncaught error: ' + describeError(error));
}

/** Errors that nothing awaited end here and are logged. */
export function installGuardedZone(target: Window = window): void {
  target.addEventListener('error', (event) => reportUncaught(event.error));
  target.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    reportUncaught(event.reason);
  });
}
