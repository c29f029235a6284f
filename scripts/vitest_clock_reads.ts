// Notes each test that reads the wall clock, in its own code or in anything it calls (the app's
// modules and the packages they use alike), for `npm test`'s pass at a shifted clock: only those
// tests can depend on the time of day. Set up when TALW_TEST_CLOCK_READS names the file to append
// to. A read while a test runs (its own hooks included) notes that test, by its line, as
// "path<TAB>place<TAB>line"; a read while none runs (as the file loads, in a `beforeAll`, or by
// what a test left going) notes the whole file, as "path<TAB>place". Each is written at its first
// read, with the place that read it. The reads watched: `Date.now()`, `new Date()` and `Date()`
// without a time, and an `Intl.DateTimeFormat` asked to format the present.
import { appendFileSync } from 'node:fs';
import { afterEach, beforeEach, expect } from 'vitest';

const record = process.env.TALW_TEST_CLOCK_READS;

interface Watch {
  /** The file running, or null once a read outside its tests noted all of it. */
  current: string | null;
  /** The lines of its tests running now: more than one in a `describe.concurrent`, maybe the same. */
  running: number[];
  /** The lines of its tests already noted. */
  noted: Set<number>;
}

const KEY = Symbol.for('talw.clockReads');

/**
 * The places whose reads never decide anything by the time of day, so a file reading only there
 * is not noted: they seed unique names, time a span, or stamp what nobody shows the time of. A
 * package's module as it loads (antd's parts seed their names so), antd's style cache (the last
 * use of each entry, to drop the oldest), jsdom's stamp of each event, antd's toast timing how
 * long it has shown, vitest's stamp of each console line, Node's fetch timing its own response,
 * graceful-fs's stamp of each retried call (in playwright's bundle), the HTTP transport's connect
 * deadline (now plus the time-out) and the time left of it, the logger's stamp of each line (the
 * console prints no time; the tests that keep lines compare their texts), the agent's execution
 * store's start of a round as it is made (only taken to show a round's elapsed time, and set anew
 * as each round starts), the name of the agent's chat's root of skill activations (unique per
 * chat), the sign-in store's stand-in for the server's time as it is made (replaced by the
 * server's answer, and shown in its debug text only), and the workspace database's stamp of each
 * schema version it applies (written, never read).
 */
const UNDATED = [
  /^Object\.<anonymous> \(.*\/node_modules\//,
  /\/node_modules\/@ant-design\/cssinjs-utils\/lib\/_util\/hooks\/useUniqueMemo\.js:/,
  /\/node_modules\/jsdom\/lib\/jsdom\/living\/events\/Event-impl\.js:/,
  /\/node_modules\/@rc-component\/notification\/lib\/hooks\/useNoticeTimer\.js:/,
  /\/node_modules\/vitest\/dist\/chunks\/console\./,
  /^processResponseEndOfBody \(node:internal\/deps\/undici\/undici:/,
  /^resetQueue \(.*\/node_modules\/playwright-core\/lib\/utilsBundle\.js:/,
  /^NodeHttpTransport\.(request|send) \(.*\/packages\/plat\/src\/node\/http\.ts:/,
  /\/packages\/framework\/src\/core\/logger\.ts:/,
  /^<instance_members_initializer> \(.*\/packages\/lumivance\/src\/stores\/execution_store\.ts:/,
  /^<instance_members_initializer> \(.*\/packages\/framework\/src\/stores\/auth_store\.ts:/,
  /^Function\._setVersion \(.*\/packages\/quillhaven\/src\/core\/diru\/diru_db_migration\.ts:/,
  /^MessageStore\.startSessionContext \(.*\/packages\/lumivance\/src\/stores\/message_store\.ts:/,
];

/** The place that read the clock: past this, `read` and the wrapper that called it. */
function reader(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 5;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  return (stack.split('\n')[4] ?? '').trim().replace(/^at /, '');
}

/**
 * Wraps the clock once per worker: the files of a worker may share it, and a wrapper of the
 * wrapper would only slow each read. The wrapped `Date` is the worker's from the start, so the
 * check that a file put the timer globals back sees it as the original.
 */
function install(file: string): Watch {
  const watch: Watch = { current: null, running: [], noted: new Set() };
  const read = () => {
    if (watch.current === null) return;
    const lines = [...new Set(watch.running)].filter((line) => !watch.noted.has(line));
    if (watch.running.length && !lines.length) return;
    const place = reader();
    if (UNDATED.some((undated) => undated.test(place))) return;
    if (!watch.running.length) {
      appendFileSync(file, `${watch.current}\t${place}\n`);
      watch.current = null;
      return;
    }
    // Both tests of a concurrent pair may have made the read.
    for (const line of lines) {
      appendFileSync(file, `${watch.current}\t${place}\t${line}\n`);
      watch.noted.add(line);
    }
  };
  const RealDate = globalThis.Date;
  const realNow = RealDate.now;
  // On the real class, so a spy on `Date.now` replaces this one and puts it back.
  RealDate.now = function now() {
    read();
    return realNow.call(RealDate);
  };
  globalThis.Date = new Proxy(RealDate, {
    construct(target, args, newTarget) {
      if (args.length === 0) read();
      return Reflect.construct(target, args, newTarget);
    },
    apply(target, self, args) {
      read();
      return Reflect.apply(target, self, args);
    },
  });
  const formatter = Intl.DateTimeFormat.prototype;
  for (const method of ['format', 'formatToParts'] as const) {
    const real = Object.getOwnPropertyDescriptor(formatter, method)!;
    const format = real.get ?? real.value;
    const present = (fn: (date?: Date | number) => unknown) =>
      function (this: Intl.DateTimeFormat, date?: Date | number) {
        if (date === undefined) read();
        return fn.call(this, date);
      };
    if (real.get)
      // `format` is a getter handing out a bound function.
      Object.defineProperty(formatter, method, {
        ...real,
        get(this: Intl.DateTimeFormat) {
          return present(format.call(this));
        },
      });
    else Object.defineProperty(formatter, method, { ...real, value: present(format) });
  }
  return watch;
}

if (record) {
  const shared = globalThis as { [KEY]?: Watch };
  shared[KEY] ??= install(record);
  const watch = shared[KEY];
  watch.current = expect.getState().testPath ?? null;
  watch.running = [];
  watch.noted.clear();
  // Registered before the file's own hooks, so theirs run inside; a test without its line (a
  // config without task locations) is taken for the whole file.
  beforeEach(({ task }) => {
    if (task.location) watch.running.push(task.location.line);
  });
  afterEach(({ task }) => {
    const at = task.location ? watch.running.indexOf(task.location.line) : -1;
    if (at >= 0) watch.running.splice(at, 1);
  });
}
