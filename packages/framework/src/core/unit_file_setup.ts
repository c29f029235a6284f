import { startFileAfresh } from './file_start';
import { trackLeftBehind } from './left_behind_test_support';

await startFileAfresh();
// What the file left behind raises after its last test counts against it, not against the next file.
trackLeftBehind();
