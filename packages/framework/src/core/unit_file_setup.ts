import { startFileAfresh } from './file_start';
import { trackLeftBehind } from './left_behind_test_support';
import { boundWaitsByTheTest } from './wait_bounds_test_support';

await startFileAfresh();
boundWaitsByTheTest();
// What the file left behind raises after its last test counts against it, not against the next file.
trackLeftBehind();
