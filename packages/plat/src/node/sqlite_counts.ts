// Where a database thread's shared counts keep the messages sent to the thread and the answers
// it sent (its own module: the thread's code runs when its module loads).
export const sentToThread = 0;
export const answeredByThread = 1;
