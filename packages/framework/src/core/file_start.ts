import dayjs from 'dayjs';
import { Application } from '../config/application';
import { Config } from '../config/config';
import { ProcessSettings } from './process_settings';
import { getIt } from './service_locator';
import { ShownState } from './shown_state';
import { restoreFirstEnvironment } from './unit_file_environment';

/**
 * The files of a worker share its loaded modules, so the process-wide registry and event bus
 * would carry what an earlier file left in them: each file starts with both empty, as it would
 * in a process of its own, and without the addresses, keys, edition fields, environment variables,
 * what it left shown (see `ShownState`) or dayjs locale an earlier file set. Run before the file loads, so what the file registers stays.
 */
export async function startFileAfresh(): Promise<void> {
  await getIt.reset();
  Application.eventBus.clear();
  ProcessSettings.restoreDefaults();
  restoreFirstConfig();
  restoreFirstEnvironment();
  // What an earlier file left shown in an app-wide holder (a refused write's notice, the reason
  // the workspace did not start, a toast, a throttle window) would show over this file's pages or
  // hold its own back.
  ShownState.clear();
  // dayjs is loaded once per worker: a file that chose the app's language left its locale to every
  // later file. 'en' is its own default, which a process of its own starts with.
  dayjs.locale('en');
}

/** The edition fields `Config` had as the worker first loaded it (a module loaded afresh has its own). */
const firstConfig = new WeakMap<object, [string, unknown][]>();

/**
 * Puts back `Config`'s plain fields: a file that started the app or chose a language left them
 * set (a language type of 9 sent the next file's permission query to another path).
 */
function restoreFirstConfig(): void {
  let first = firstConfig.get(Config);
  if (!first) {
    first = Object.entries(Object.getOwnPropertyDescriptors(Config))
      .filter(([, descriptor]) => 'value' in descriptor && typeof descriptor.value !== 'function')
      .map(([key, descriptor]) => [key, copyOf(descriptor.value)]);
    firstConfig.set(Config, first);
  }
  const fields = Config as unknown as Record<string, unknown>;
  for (const [key, value] of first) fields[key] = copyOf(value);
}

/** A field's own copy, so a file changing it in place (`windowSize.width`) changes no first value. */
function copyOf(value: unknown): unknown {
  if (Array.isArray(value)) return [...value];
  if (value && Object.getPrototypeOf(value) === Object.prototype) return { ...value };
  return value;
}
