import { trackLeftBehind } from '@talw/framework/left_behind_test_support';
import { checkPageErrors } from '@talw/testkit';
import { afterAll, afterEach } from 'vitest';

// What the file left behind raises after its last test counts against it, as in the other projects.
trackLeftBehind();
// A page's uncaught error fails the test it happened in unless the test declared it
// (`expectPageErrors`); one between tests or in a file's hooks fails the file.
afterEach(checkPageErrors);
afterAll(checkPageErrors);
