import { Application } from '../config/application';
import { trackLeftBehind } from './left_behind_test_support';
import { getIt } from './service_locator';

// Unit files share their worker's loaded modules, so the process-wide registry and event bus
// would carry what an earlier file left in them: each file starts with both empty, as it would
// in a process of its own. This runs before the file loads, so what the file registers stays.
await getIt.reset();
Application.eventBus.clear();
// What the file left behind raises after its last test counts against it, not against the next file.
trackLeftBehind();
