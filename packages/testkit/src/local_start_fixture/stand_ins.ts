// The local stand-ins as `npm start` starts them over a data root, in a process of their own, with a test's bounds
// (TALW_TEST_BACKEND_BOUNDS; the backend's own where none is given).
import { startLocalStandIns } from '../local_stand_ins';

const bounds = process.env.TALW_TEST_BACKEND_BOUNDS;
const local = await startLocalStandIns({
  env: {},
  settings: {},
  dataRoot: process.env.TALW_DATA_ROOT!,
  recordRequests: false,
  bounds: bounds === undefined ? undefined : JSON.parse(bounds),
});
for (const line of local.lines) console.log(line);
console.log(`backend stand-in answering at ${local.backend!.baseUrl}`);
