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
export const countWords = 7;
