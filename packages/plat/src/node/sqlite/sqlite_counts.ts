// Where a database thread's shared counts keep the messages sent to the thread and the answers
// it sent (its own module: the thread's code runs when its module loads).
export const sentToThread = 0;
export const answeredByThread = 1;
/** Cancels sent to the thread: it looks at its port before it starts a call when this moved. */
export const cancelsSent = 2;
/** The connection and call the thread runs now without handing control back (0: none). */
export const runningConnection = 3;
export const runningCall = 4;
/** The connection and call the host asks to stop at its next row (a query read in pages). */
export const stopConnection = 5;
export const stopCall = 6;
/**
 * The thread's commit gate (see `CommitGate`): nothing lands in the file unless the thread has
 * it, and once the host has it (`gateEnding`) nothing lands before the thread is ended.
 */
export const gate = 7;
/** Whether the thread is inside the driver (see `driver_guard`). */
export const driverState = 8;
export const countWords = 9;

// The words each connection shares with the host (beside the thread's counts above).
/** The id of the last call the connection started: a call after it never ran. */
export const startedCall = 0;
/** The id of the last query read in pages found to write nothing: a cancel of it may answer at once. */
export const readingCall = 1;
/**
 * The id of the connection's script that may have landed in part (it holds the gate part way, or
 * landed some and waits for a lock): an end of the thread answers it so, not `aborted`.
 */
export const partWayCall = 2;
/**
 * 1 while the host's watch of the folder of the connection's file stands, telling each rename at
 * the file's name (see `moved_watch`); 0 while none does.
 */
export const nameWatched = 3;
/** Renames at the file's name the host's watch told of, and moves the host found there, counted. */
export const nameChanges = 4;
export const connectionWords = 5;

export const gateOpen = 0;
/** The host is ending the thread: every commit from here on is refused. */
export const gateEnding = 1;
/** A commit is under way: it lands, and its answer is out before the gate opens. */
export const gateCommitting = 2;
/** A script of several statements runs, each landing as it ends: stopped, it landed in part. */
export const gatePartWay = 3;
