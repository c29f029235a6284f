// The local stand-ins as `npm start` starts them over a data root, in a process of their own, with a test's bounds.
import { startLocalStandIns } from '../local_stand_ins';

const local = await startLocalStandIns({
  env: {},
  settings: {},
  dataRoot: process.env.TALW_DATA_ROOT!,
  recordRequests: false,
  bounds: JSON.parse(process.env.TALW_TEST_BACKEND_BOUNDS!),
});
for (const line of local.lines) console.log(line);
console.log(`backend stand-in answering at ${local.backend!.baseUrl}`);
