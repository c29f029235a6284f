// The local stand-ins of `npm start` in a process of their own (`startLocalStandInsApart`): they
// start as its options say, tell the host what they answer on, and end when asked or when the
// host's end closes their channel, so none outlives it.
import { startLocalStandIns } from './local_stand_ins';
import {
  type HostMessage,
  STAND_INS_OPTIONS_VARIABLE,
  type StandInsProcessMessage,
  type StandInsProcessOptions,
} from './local_stand_ins_apart';

// What it makes under the data root is the user's alone, as the host's is (umask 077): it is
// forked before the host narrows its own.
process.umask(0o077);
const tell = (message: StandInsProcessMessage) => process.send!(message);
const options = JSON.parse(process.env[STAND_INS_OPTIONS_VARIABLE]!) as StandInsProcessOptions;

try {
  const local = await startLocalStandIns({
    env: process.env,
    settings: options.settings,
    loopbackOrigins: options.loopbackOrigins,
    ports: options.ports,
    dataRoot: options.dataRoot,
    // Nothing reads the requests back: kept, they would only grow the process.
    recordRequests: false,
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    void local.stop().then(() => process.exit(0));
  };
  process.on('message', (message: HostMessage) => {
    // The native channels are the host's own: only its folders are filed here.
    if (message.kind === 'attach') local.attach({ registerMethod() {}, registerEvent() {} }, message.dirs);
    else stop();
  });
  process.on('disconnect', stop);
  // A terminal's Ctrl-C or hang-up reaches the host's whole group: the host stops them itself.
  for (const signal of ['SIGINT', 'SIGHUP'] as const) process.on(signal, () => undefined);
  const portOf = (origin: string | undefined) =>
    origin === undefined ? undefined : Number(new URL(origin).port);
  tell({
    kind: 'ready',
    settings: local.settings,
    loopbackOrigins: local.loopbackOrigins,
    lines: local.lines,
    ports: {
      backend: portOf(local.backend?.origin),
      gateway: portOf(local.gateway?.origin),
      llm: portOf(local.llm?.origin),
      webSearch: portOf(local.webSearch?.origin),
      objectStorage: portOf(local.objectStorage?.origin),
      archives: portOf(local.archives?.origin),
    },
    backend: local.backend !== undefined,
  });
} catch (error) {
  tell({ kind: 'failed', message: (error as Error).message });
  process.exit(1);
}
