// The tasks a page may run off its thread, one list for every way the host is started.
// The tasks alone: the package's barrel carries the app's screens, which Node does not load.
import { scholarSubjectBatchesRegistration } from '@talw/scenario/tasks';

export const workstationBackgroundTasks = [
  // The analysis bench's per-subject batch write.
  scholarSubjectBatchesRegistration,
];
