// The first page's first script, a small one of its own: the host connection begins while the
// browser still compiles the app's chunks, and the start-up takes it over.
import { connectEarly } from './app/host_connection';

connectEarly();
