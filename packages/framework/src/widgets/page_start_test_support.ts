// The component files of a worker share its page: what one left there, the next would meet (a
// clipboard defined read-only by one refused the next file's own, an element width stubbed by one
// changed the next file's grid, a window listener fired in the next file's test). Each file starts
// with the page as the worker's first file found it, as it would in a process of its own.

const FIRST_PAGE = Symbol.for('talw.firstPage');

type Own = Map<PropertyKey, PropertyDescriptor>;

/** jsdom keeps a target's listeners and `on…` handlers on its implementation object. */
interface ListenerHolder {
  _eventListeners?: Record<string, unknown[]>;
  _eventHandlers?: Record<string, unknown>;
  _registeredHandlers?: Set<string>;
}
interface Listeners {
  holder: ListenerHolder;
  listeners: [string, unknown[]][];
  handlers: [string, unknown][] | undefined;
  registered: string[] | undefined;
}

interface FirstPage {
  address: string;
  /** The global object's own properties. */
  globals: Own;
  /** What each of the environment's window accessors read: their setter keeps what a file assigns. */
  windowValues: [PropertyKey, unknown][];
  /** The objects whose own properties a file may set or redefine, each with those it had. */
  own: [object, Own][];
  listeners: Listeners[];
  attributes: [Element, [string, string][]][];
  headChildren: Node[];
  /** The last animation frame asked for before the running file: those up to it are no longer pending. */
  lastFrame: number;
}

const ownDescriptors = (target: object): Own =>
  new Map(Reflect.ownKeys(target).map((key) => [key, Object.getOwnPropertyDescriptor(target, key)!]));

const sameDescriptor = (now: PropertyDescriptor | undefined, first: PropertyDescriptor) =>
  now !== undefined &&
  Object.is(now.value, first.value) &&
  now.get === first.get &&
  now.set === first.set &&
  now.writable === first.writable &&
  now.enumerable === first.enumerable &&
  now.configurable === first.configurable;

/** Puts `target`'s own properties back to `first`, removing those added since, but for `kept` ones. */
function restoreOwn(target: object, first: Own, kept: (key: PropertyKey) => boolean): void {
  for (const key of Reflect.ownKeys(target))
    if (!first.has(key) && !kept(key)) Reflect.deleteProperty(target, key);
  for (const [key, descriptor] of first)
    if (!kept(key) && !sameDescriptor(Object.getOwnPropertyDescriptor(target, key), descriptor))
      Object.defineProperty(target, key, descriptor);
}

/**
 * The globals that are not a file's to leave: the runner's own (`__vitest_worker__` is each file's),
 * and those under a symbol, which is how a library shares one registry between its copies (the
 * exit hooks of signal-exit, graceful-fs's queue, undici's dispatcher, the test support's own).
 */
const runnersOrShared = (key: PropertyKey) => typeof key === 'symbol' || String(key).startsWith('__vitest');
/** jsdom's cache of a node's `classList`, `dataset` and the like, which it fills on first read. */
const jsdomCache = (key: PropertyKey) => typeof key === 'symbol' && key.description === 'SameObject caches';

/** The test environment's accessor of a window global: it reads the window, and keeps what is assigned. */
const isWindowAccessor = (descriptor: PropertyDescriptor) =>
  descriptor.get !== undefined && descriptor.set !== undefined;

/** The DOM's classes (`HTMLDivElement`, `URL`, …) and their prototypes, where files stub sizes and methods. */
function domClasses(globals: Own): object[] {
  const global = globalThis as unknown as Record<string, unknown>;
  return [...globals]
    .filter(
      ([key, descriptor]) => typeof key === 'string' && /^[A-Z]/.test(key) && isWindowAccessor(descriptor),
    )
    .map(([key]) => global[key as string])
    .filter((value): value is { prototype: object } => typeof value === 'function' && !!value.prototype)
    .flatMap((value) => [value, value.prototype]);
}

function listenersOf(target: object): Listeners | undefined {
  const impl = Object.getOwnPropertySymbols(target).find((symbol) => symbol.description === 'impl');
  const holder = (impl ? (target as Record<symbol, unknown>)[impl] : undefined) as ListenerHolder | undefined;
  if (!holder?._eventListeners) return undefined;
  return {
    holder,
    listeners: Object.entries(holder._eventListeners).map(([type, list]) => [type, [...list]]),
    handlers: holder._eventHandlers && Object.entries(holder._eventHandlers),
    registered: holder._registeredHandlers && [...holder._registeredHandlers],
  };
}

/** Puts back the listeners and `on…` handlers as noted, as jsdom's own `window.close()` clears them. */
function restoreListeners({ holder, listeners, handlers, registered }: Listeners): void {
  holder._eventListeners = Object.assign(
    Object.create(null),
    Object.fromEntries(listeners.map(([type, list]) => [type, [...list]])),
  );
  if (handlers) holder._eventHandlers = Object.assign(Object.create(null), Object.fromEntries(handlers));
  else delete holder._eventHandlers;
  if (registered) holder._registeredHandlers = new Set(registered);
  else delete holder._registeredHandlers;
}

function notePage(): FirstPage {
  const global = globalThis as unknown as Record<PropertyKey, unknown>;
  // Node defines some of its globals on their first read (`TransformStream`): read, they stay as noted.
  for (const key of Reflect.ownKeys(globalThis))
    try {
      global[key];
    } catch {}
  const globals = ownDescriptors(globalThis);
  const nodes = [document, document.documentElement, document.head, document.body];
  // The window as jsdom has it: the global object only hands its methods on.
  const { jsdom } = globalThis as unknown as { jsdom?: { window: object } };
  return {
    address: window.location.href,
    globals,
    windowValues: [...globals]
      .filter(([key, descriptor]) => !runnersOrShared(key) && isWindowAccessor(descriptor))
      .map(([key]) => [key, global[key]]),
    own: [navigator, ...nodes, ...domClasses(globals)].map((target) => [target, ownDescriptors(target)]),
    listeners: [jsdom?.window ?? window, ...nodes].flatMap((target) => listenersOf(target) ?? []),
    attributes: [document.documentElement, document.body].map((element) => [
      element,
      [...element.attributes].map((attribute) => [attribute.name, attribute.value]),
    ]),
    headChildren: [...document.head.childNodes],
    lastFrame: 0,
  };
}

/**
 * Cancels the animation frames an earlier file left pending. jsdom runs a window's frames on one
 * interval, started with the first frame asked for and stopped once none is pending: an earlier
 * file's end clears the interval it left, and with its frames still counted as pending no later
 * frame of the worker ever came. Frames are numbered in order, so those since the last look are
 * the ones to cancel (one of the cancelled: the frame that tells the number now).
 */
function cancelFramesLeft(first: FirstPage): void {
  if (typeof window.requestAnimationFrame !== 'function') return;
  const now = window.requestAnimationFrame(() => undefined);
  for (let frame = first.lastFrame + 1; frame <= now; frame++) window.cancelAnimationFrame(frame);
  first.lastFrame = now;
}

/**
 * Puts the shared page back as the worker's first file found it: the globals (a file's own gone,
 * replaced ones back), an empty body, the head's elements (a <style>, a <title>), the attributes
 * of <html> and <body> (`lang`, a class), the own properties of the document, its lasting nodes,
 * the navigator and the DOM's classes and prototypes, the window's and those nodes' listeners and
 * `on…` handlers, the address, empty storage and no cookies, and no animation frame pending.
 */
export function startPageAfresh(): void {
  const page = globalThis as { [FIRST_PAGE]?: FirstPage };
  page[FIRST_PAGE] ??= notePage();
  const first = page[FIRST_PAGE];
  const global = globalThis as unknown as Record<PropertyKey, unknown>;
  restoreOwn(globalThis, first.globals, runnersOrShared);
  // The setter keeps `window.innerWidth = 1280` of an earlier file past the descriptor put back.
  for (const [key, value] of first.windowValues)
    if (!Object.is(global[key], value)) first.globals.get(key)!.set!.call(globalThis, value);
  window.history.replaceState(null, '', first.address);
  document.body.replaceChildren();
  document.head.replaceChildren(...first.headChildren);
  for (const [element, attributes] of first.attributes) {
    for (const name of element.getAttributeNames()) element.removeAttribute(name);
    for (const [name, value] of attributes) element.setAttribute(name, value);
  }
  for (const [target, own] of first.own) restoreOwn(target, own, jsdomCache);
  for (const listeners of first.listeners) restoreListeners(listeners);
  window.localStorage.clear();
  window.sessionStorage.clear();
  const { jsdom } = globalThis as unknown as { jsdom?: { cookieJar: { removeAllCookiesSync(): void } } };
  jsdom?.cookieJar.removeAllCookiesSync();
  cancelFramesLeft(first);
}
