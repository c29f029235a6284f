// Under the shifted clock of `npm test`, faketime's library has made this worker a lock of its own
// and names it in the environment, which every process a test starts would inherit and share: one
// killed while it held the lock (the library takes it around file status calls) left the worker
// and each later process stalled at their next such call or start. Without the name, each process
// a test starts makes a lock of its own.
delete process.env.FAKETIME_SHARED;
