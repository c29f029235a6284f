// The host on its own, without building the app or starting stand-ins: settings come from the
// environment and the app is served from TALW_STATIC_DIR (the last build by default).
import { main } from '@talw/host';
import { workstationBackgroundTasks } from './background_tasks';

main({ backgroundTasks: workstationBackgroundTasks }).catch((error: unknown) => {
  console.error(`host failed to start: ${(error as Error).message}`);
  process.exit(1);
});
