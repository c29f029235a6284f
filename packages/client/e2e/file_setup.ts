import { trackLeftBehind } from '@talw/framework/left_behind_test_support';
import { checkPageErrors } from '@talw/testkit';
import { afterEach } from 'vitest';

// A page's uncaught error fails the test it happened in unless the test declared it
// (`expectPageErrors`); one between tests, in a file's hooks or while the file's end waits for what
// it left (a page still open) fails the file.
afterEach(checkPageErrors);
// What the file left behind raises after its last test counts against it, as in the other projects.
trackLeftBehind(checkPageErrors);
