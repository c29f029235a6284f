// The watch on every way a test file can read the present, for `npm test`'s pass at a shifted clock:
// preloaded into each test worker of the first pass (vitest.config.ts, when TALW_TEST_CLOCK_READS
// names the file of notes), so it wraps the clock before any module can take a reference to the
// unwrapped one (vitest's own `Date`, which it puts back after `vi.setSystemTime`, among them).
// scripts/vitest_clock_reads.ts tells it each file as the file starts.
//
// A file is noted, as "path<TAB>place", at its first read: `Date.now()`, `new Date()` and `Date()`
// without a time, an `Intl.DateTimeFormat` asked to format the present, `performance.timeOrigin`
// (`performance.now()` counts from it: alone it tells a span only), in its own context or in one
// of `node:vm`'s, a package's module as it loads among them. So is a file that starts what reads
// the present out of the watch's sight: a worker thread (a file's end ends the database threads
// the host's driver keeps, so each file that queries one starts it), a child process (a host
// started for a test among them), SQL that names one of SQLite's date functions (its 'now' is C
// code), a database whose schema names one, an extension of SQLite, an answer of Node's HTTP server
// with its Date header; unless the file says why the day cannot matter to it
// (scripts/vitest_clock_reads.ts).
import childProcess, {
  execFileSync as realExecFileSync,
  execSync as realExecSync,
  spawnSync as realSpawnSync,
} from 'node:child_process';
import { appendFileSync } from 'node:fs';
import http from 'node:http';
import { syncBuiltinESMExports } from 'node:module';
import { basename } from 'node:path';
import vm from 'node:vm';
import { isMainThread } from 'node:worker_threads';

const KEY = Symbol.for('talw.clockReads');
const notes = process.env.TALW_TEST_CLOCK_READS;

/**
 * The package modules that read the present as they load only to seed unique names (antd's parts):
 * any other one that reads it then may keep it for a later test.
 */
const SEEDED_AS_THEY_LOAD = [
  '@ant-design/cssinjs/lib/util/index.js',
  '@rc-component/portal/lib/useScrollLocker.js',
  '@rc-component/upload/lib/uid.js',
  'antd/lib/upload/Upload.js',
];

/**
 * The places whose reads never decide anything by the time of day, so a file reading only there
 * is not noted: they seed unique names, time a span, or stamp what nobody shows the time of.
 * The modules of antd's parts as they load (they seed their names), antd's style cache (the last
 * use of each entry, to drop the oldest), jsdom's stamp of each event, antd's toast timing how
 * long it has shown, vitest's stamp of each console line and its runner's of each test's start,
 * Node's fetch timing its own response, graceful-fs's stamp of each retried call (in playwright's
 * bundle), playwright's time origin as its clock module first loads (it times spans), the HTTP
 * transport's connect deadline (now plus the time-out) and the time left of it, the logger's stamp
 * of each line (the console prints no time; the tests that keep lines compare their texts), the agent's execution store's start of a round as it is made (only taken to show a
 * round's elapsed time, and set anew as each round starts), the name of the agent's chat's root of
 * skill activations (unique per chat), the sign-in store's stand-in for the server's time as it is
 * made (replaced by the server's answer, and shown in its debug text only), and the workspace
 * database's stamp of each schema version it applies (written, never read).
 */
const UNDATED = [
  ...SEEDED_AS_THEY_LOAD.map(
    (module) => new RegExp(`^Object\\.<anonymous> \\(.*/node_modules/${module.replaceAll('.', '\\.')}:`),
  ),
  /\/node_modules\/@ant-design\/cssinjs-utils\/lib\/_util\/hooks\/useUniqueMemo\.js:/,
  /\/node_modules\/jsdom\/lib\/jsdom\/living\/events\/Event-impl\.js:/,
  /\/node_modules\/@rc-component\/notification\/lib\/hooks\/useNoticeTimer\.js:/,
  /\/node_modules\/vitest\/dist\/chunks\/console\./,
  /\/node_modules\/@vitest\/runner\/dist\//,
  /^processResponseEndOfBody \(node:internal\/deps\/undici\/undici:/,
  /^resetQueue \(.*\/node_modules\/playwright-core\/lib\/utilsBundle\.js:/,
  /^packages\/isomorphic\/time\.ts \(.*\/node_modules\/playwright-core\/lib\/coreBundle\.js:/,
  /^NodeHttpTransport\.(request|send) \(.*\/packages\/plat\/src\/node\/http\.ts:/,
  /\/packages\/framework\/src\/core\/logger\.ts:/,
  /^<instance_members_initializer> \(.*\/packages\/lumivance\/src\/stores\/execution_store\.ts:/,
  /^<instance_members_initializer> \(.*\/packages\/framework\/src\/stores\/auth_store\.ts:/,
  /^Function\._setVersion \(.*\/packages\/quillhaven\/src\/core\/diru\/diru_db_migration\.ts:/,
  /^MessageStore\.startSessionContext \(.*\/packages\/lumivance\/src\/stores\/message_store\.ts:/,
];

/**
 * @typedef {object} Watch
 * @property {string | null} file The file running, or null once it is noted.
 * @property {boolean} unseenCount Whether what reads out of sight notes the file (false once it
 *   says why the day cannot matter to it).
 */

/**
 * The place that called into the watch: the first frame of the stack outside this module, and
 * outside Node's own with `outsideNode`.
 */
function caller(outsideNode = false) {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 12;
  const stack = new Error().stack ?? '';
  Error.stackTraceLimit = limit;
  const own = import.meta.url;
  const frames = stack.split('\n').slice(1);
  const place = frames.find((frame) => !frame.includes(own) && !(outsideNode && frame.includes('(node:')));
  return (place ?? '').trim().replace(/^at /, '');
}

/** @param {Watch} watch */
function note(watch, place) {
  appendFileSync(notes, `${watch.file}\t${place}\n`);
  watch.file = null;
}

/** Wraps the clock, and what reads it out of sight, in this worker: once, as it starts. */
function install() {
  /** @type {Watch} */
  const watch = { file: null, unseenCount: true };
  const read = () => {
    if (watch.file === null) return;
    const place = caller();
    if (!UNDATED.some((undated) => undated.test(place))) note(watch, place);
  };
  // With the place that started it, where the stack shows one.
  const unseen = (what, placed = true) => {
    if (watch.file !== null && watch.unseenCount) note(watch, placed ? `${what} (${caller(true)})` : what);
  };

  watchClock(globalThis, read);
  // A context of `node:vm` has a clock of its own. Its other ways in make their context through
  // an inner `createContext`, which the wrapped one cannot see.
  const createContext = vm.createContext;
  const watchedContexts = new WeakSet();
  vm.createContext = function (object, options) {
    const context = createContext.call(this, object, options);
    if (!watchedContexts.has(context)) {
      watchedContexts.add(context);
      watchClock(vm.runInContext('globalThis', context), read);
    }
    return context;
  };
  vm.runInNewContext = (code, object, options) =>
    vm.runInContext(code, vm.createContext(object, contextOptions(options)), options);
  const runInContext = vm.Script.prototype.runInContext;
  vm.Script.prototype.runInNewContext = function (object, options) {
    return runInContext.call(this, vm.createContext(object, contextOptions(options)), options);
  };

  const timing = Object.getPrototypeOf(performance);
  const origin = Object.getOwnPropertyDescriptor(timing, 'timeOrigin');
  Object.defineProperty(timing, 'timeOrigin', {
    ...origin,
    get() {
      read();
      return origin.get.call(this);
    },
  });
  const toJSON = timing.toJSON;
  timing.toJSON = function toJSON_() {
    read();
    return toJSON.call(this);
  };

  // Out of sight: a thread's clock, a child process's, SQLite's, the HTTP server's.
  // Told on the next tick, with no stack of the start.
  process.on('worker', () => unseen('starts a worker thread', false));
  const spawn = childProcess.ChildProcess.prototype.spawn;
  childProcess.ChildProcess.prototype.spawn = function spawnWatched(options) {
    if (mayReadTheClock(options?.file, options?.args?.slice(1)))
      unseen(`starts ${options?.file ?? 'a child process'}`);
    return spawn.call(this, options);
  };
  const syncCalls = { spawnSync: realSpawnSync, execFileSync: realExecFileSync };
  for (const [name, call] of Object.entries(syncCalls))
    childProcess[name] = function (file, ...rest) {
      if (mayReadTheClock(file, Array.isArray(rest[0]) ? rest[0] : []))
        unseen(`starts ${typeof file === 'string' ? file : 'a child process'}`);
      return call.call(this, file, ...rest);
    };
  // A command line: whatever its shell runs.
  childProcess.execSync = function (command, ...rest) {
    unseen(`starts ${typeof command === 'string' ? command.split(' ')[0] : 'a child process'}`);
    return realExecSync.call(this, command, ...rest);
  };
  // The server stamps an answer with the present unless told not to (`sendDate`).
  const storeHeader = http.OutgoingMessage.prototype._storeHeader;
  http.OutgoingMessage.prototype._storeHeader = function (...args) {
    if (this.sendDate && this instanceof http.ServerResponse) unseen('answers over HTTP with the date');
    return storeHeader.apply(this, args);
  };
  syncBuiltinESMExports();
  const dlopen = process.dlopen;
  process.dlopen = function (module, filename, ...rest) {
    const loaded = dlopen.call(this, module, filename, ...rest);
    if (/better_sqlite3\.node$/.test(filename)) watchSqlite(module.exports, unseen);
    return loaded;
  };
  return watch;
}

/**
 * Wraps the clock of a realm (a context's global): its `Date.now()`, `new Date()` and `Date()`,
 * and its `Intl.DateTimeFormat` formatting the present.
 */
function watchClock(global, read) {
  const RealDate = global.Date;
  const realNow = RealDate.now;
  // On the real class, so a spy on `Date.now` replaces this one and puts it back.
  RealDate.now = function now() {
    read();
    return realNow.call(RealDate);
  };
  const WatchedDate = new Proxy(RealDate, {
    construct(target, args, newTarget) {
      if (args.length === 0) read();
      return Reflect.construct(target, args, newTarget);
    },
    apply(target, self, args) {
      read();
      return Reflect.apply(target, self, args);
    },
  });
  global.Date = WatchedDate;
  // A date's own class is the watched one too: `new date.constructor()` reads the present.
  RealDate.prototype.constructor = WatchedDate;

  const formatter = global.Intl.DateTimeFormat.prototype;
  for (const method of ['format', 'formatToParts']) {
    const real = Object.getOwnPropertyDescriptor(formatter, method);
    const format = real.get ?? real.value;
    const present = (fn) =>
      function (date) {
        if (date === undefined) read();
        return fn.call(this, date);
      };
    if (real.get)
      // `format` is a getter handing out a bound function.
      Object.defineProperty(formatter, method, {
        ...real,
        get() {
          return present(format.call(this));
        },
      });
    else Object.defineProperty(formatter, method, { ...real, value: present(format) });
  }
}

/** Programs that read no clock whatever they are given (`find` is not one: `-mtime` reads it). */
const CLOCK_FREE = new Set(['cat', 'cmp', 'echo', 'grep', 'mkfifo', 'rm', 'sha256sum', 'xxd', 'zbarimg']);
/** jq's builtins that read the present or turn it into a date. */
const JQ_DATES = /\b(?:now|mktime|gmtime|localtime|strftime|strptime|todate|fromdate|date|dateadd|datesub)\b/;

/**
 * Whether a child process started with these arguments may read the present: any program but one
 * of those that read no clock, and jq given its filter on the command line that names no date.
 */
function mayReadTheClock(file, args = []) {
  const program = typeof file === 'string' ? basename(file) : '';
  if (CLOCK_FREE.has(program)) return false;
  if (program !== 'jq') return true;
  // A filter read from a file is out of sight.
  return args.map(String).some((arg) => /^(?:-f|--from-file)$/.test(arg) || JQ_DATES.test(arg));
}

/** The options of a new context among those of `runInNewContext` (a string names the file). */
function contextOptions(options) {
  if (!options || typeof options !== 'object') return undefined;
  const {
    contextName: name,
    contextOrigin: origin,
    contextCodeGeneration: codeGeneration,
    microtaskMode,
  } = options;
  return { name, origin, codeGeneration, microtaskMode };
}

/** SQLite's functions that read the present (with no time, or 'now'), and its keywords for it. */
const SQL_DATES =
  /\b(?:date|time|datetime|julianday|unixepoch|strftime|timediff)\s*\(|'now'|\bcurrent_(?:timestamp|date|time)\b/i;
/** The SQL stored in a database's schema: its defaults, triggers and views run in each statement. */
const SCHEMA =
  "SELECT group_concat(sql, ' ') FROM (SELECT sql FROM sqlite_schema UNION ALL SELECT sql FROM sqlite_temp_schema)";

/**
 * Notes the SQL that names a date function of SQLite, the first statement on a connection whose
 * schema names one (made elsewhere: another file's, a process's), and an extension loaded; the
 * rest reads no clock.
 */
function watchSqlite(addon, unseen) {
  const prototype = addon.Database?.prototype;
  if (!prototype) return;
  const { prepare, exec, loadExtension } = prototype;
  const schemaChecked = new WeakSet();
  const readsTheClock = (db, sql) => {
    if (SQL_DATES.test(String(sql))) return true;
    if (schemaChecked.has(db)) return false;
    try {
      const schema = prepare.call(db, SCHEMA, {}, false).pluck().get();
      schemaChecked.add(db);
      return SQL_DATES.test(schema ?? '');
    } catch {
      return false; // closed or busy: the statement itself fails so, or is checked next time
    }
  };
  const watched = (real, what) =>
    function (sql, ...rest) {
      if (readsTheClock(this, sql)) unseen(`calls SQLite with a date (${what})`);
      return real.call(this, sql, ...rest);
    };
  prototype.prepare = watched(prepare, 'Database.prepare');
  prototype.exec = watched(exec, 'Database.exec');
  prototype.loadExtension = function (...args) {
    unseen('loads an extension of SQLite');
    return loadExtension.apply(this, args);
  };
}

// The threads and processes a test starts have no file of their own to note.
if (notes && isMainThread) globalThis[KEY] ??= install();
