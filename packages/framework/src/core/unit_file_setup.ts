import { Application } from '../config/application';
import { trackLeftBehind } from './left_behind_test_support';
import { ProcessSettings } from './process_settings';
import { getIt } from './service_locator';
import { restoreFirstEnvironment } from './unit_file_environment';

// Unit files share their worker's loaded modules, so the process-wide registry and event bus
// would carry what an earlier file left in them: each file starts with both empty, as it would
// in a process of its own. This runs before the file loads, so what the file registers stays.
await getIt.reset();
Application.eventBus.clear();
// Nor does a file see the addresses, keys or environment variables an earlier file set.
ProcessSettings.restoreDefaults();
restoreFirstEnvironment();
// What the file left behind raises after its last test counts against it, not against the next file.
trackLeftBehind();
