import { Application } from '../config/application';
import { ProcessSettings } from './process_settings';
import { getIt } from './service_locator';
import { restoreFirstEnvironment } from './unit_file_environment';

/**
 * The files of a worker share its loaded modules, so the process-wide registry and event bus
 * would carry what an earlier file left in them: each file starts with both empty, as it would
 * in a process of its own, and without the addresses, keys or environment variables an earlier
 * file set. Run before the file loads, so what the file registers stays.
 */
export async function startFileAfresh(): Promise<void> {
  await getIt.reset();
  Application.eventBus.clear();
  ProcessSettings.restoreDefaults();
  restoreFirstEnvironment();
}
