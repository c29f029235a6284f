// A host whose stop never ends, for the test of the stop's bound: serves the data root argv[2]
// (and the app from argv[3]), prints its launch address as the host does, and on SIGTERM or
// SIGINT stops as the host does, with a close that never returns.
import { startHost } from './host';
import { printLaunchAddresses, stopOnSignals } from './main';

const [dataRoot, staticDir] = process.argv.slice(2) as [string, string];
const host = await startHost({ port: 0, dataRoot, staticDir });
stopOnSignals(host, () => new Promise<void>(() => undefined));
printLaunchAddresses(host);
