// jsdom works out an element's cascaded style by checking every rule of every sheet against it, and
// does so again for each ancestor an inherited property looks at. With antd's sheets (over a
// thousand rules) one `getComputedStyle` took some 15 ms, and the accessible-name queries of the
// component tests ask it of every node they look at: most of a component file's time went there.
// This puts an index in front of jsdom's own cascade: the rules are grouped by what their
// selectors ask of the element itself (selector_needs_test_support.ts), and an element is checked
// only against the rules it can match, in sheet order, by the same selector engine. What each
// element gets is what jsdom's cascade gives it (computed_style_index.test.tsx compares the two).
import { createRequire } from 'node:module';
import { dirname } from 'node:path';
import { mayMatch, type Needs, type Subject, selectorNeeds } from './selector_needs_test_support';

interface Declaration {
  readonly length: number;
  [index: number]: string;
  getPropertyValue(property: string): string;
  getPropertyPriority(property: string): string;
  setProperty(property: string, value: string, priority?: string): void;
  removeProperty(property: string): string;
}
interface Rule {
  selectorText?: string;
  style?: Declaration;
  media?: ArrayLike<string>;
  cssRules?: ArrayLike<Rule>;
  styleSheet?: Sheet | null;
  constructor: { name: string };
}
interface Sheet {
  cssRules: ArrayLike<Rule>;
}
interface DocumentImpl {
  compatMode: string;
  styleSheets: { _list: Sheet[] };
  _styleCache: WeakMap<ElementImpl, Declaration> | null;
  _domSelector: { check(selector: string, node: ElementImpl): { match: boolean; pseudoElement: unknown } };
}
interface ElementImpl {
  _ownerDocument: DocumentImpl;
  _localName: string;
  style: Declaration;
  _attributeList: { _localName: string; _qualifiedName: string; _value: string }[];
  getAttributeNS(namespace: string | null, name: string): string | null;
}
interface StyleRules {
  getDeclarationForElement(element: ElementImpl): Declaration;
}

/** One style rule at its place in the cascade. */
interface Entry {
  position: number;
  rule: Rule;
  selector: string;
  needs: Needs[] | null;
}
interface Index {
  /** The sheets and their rule counts the index was made from, and the edits counted then. */
  sheets: Sheet[];
  counts: number[];
  edits: number;
  /** Rules by `#id`, `.class`, `<tag` or `[attribute`, one key per selector of a list; the rest. */
  byKey: Map<string, Entry[]>;
  always: Entry[];
}

const INSTALLED = Symbol.for('talw.computedStyleIndex');
const { forEach } = Array.prototype;

/** jsdom's modules as the environment loaded them, or null when they are not the loaded ones. */
function jsdomModules() {
  const require = createRequire(import.meta.url);
  const root = dirname(require.resolve('jsdom/package.json'));
  const fromJsdom = createRequire(`${root}/package.json`);
  const styleRulesPath = fromJsdom.resolve('./lib/jsdom/living/helpers/style-rules.js');
  // Requiring a second copy would index sheets nobody reads.
  if (!require.cache[styleRulesPath]) return null;
  return {
    root,
    styleRules: fromJsdom(styleRulesPath) as StyleRules,
    utils: fromJsdom('./lib/jsdom/living/generated/utils.js') as {
      implForWrapper(wrapper: unknown): unknown;
    },
    cssom: fromJsdom('@acemir/cssom') as Record<string, { prototype: object } | ((text: string) => Sheet)>,
    CSSStyleDeclaration: (fromJsdom('cssstyle') as { CSSStyleDeclaration: new () => Declaration })
      .CSSStyleDeclaration,
    readFile: fromJsdom('node:fs').readFileSync as (path: string, encoding: 'utf-8') => string,
  };
}

function utilsOf() {
  return jsdomModules()?.utils ?? null;
}

/**
 * Puts the index before jsdom's cascade for `window`'s computed styles, once per process and
 * window. Documents in quirks mode keep jsdom's own cascade (their class names compare in any case).
 */
export function indexComputedStyles(window: Window): void {
  const modules = jsdomModules();
  if (!modules) return;
  const { styleRules, utils } = modules;
  const shared = styleRules as StyleRules & { [INSTALLED]?: Installed };
  shared[INSTALLED] ??= install(modules);
  const installed = shared[INSTALLED];
  const page = window as Window & { [INSTALLED]?: true };
  if (page[INSTALLED]) return;
  const cascade = window.getComputedStyle;
  // jsdom's getComputedStyle reads the element's own cascade through its first import; warming
  // the cache first hands it the indexed one.
  window.getComputedStyle = function getComputedStyle(element, pseudoElement) {
    const impl = utils.implForWrapper(element) as ElementImpl | null;
    // Anything else gets jsdom's own answer (and error).
    if (impl?._ownerDocument && typeof impl._localName === 'string' && impl.style)
      installed.declarationFor(impl);
    return cascade.call(this, element, pseudoElement);
  };
  page[INSTALLED] = true;
}

interface Installed {
  declarationFor(element: ElementImpl): Declaration;
  /** Runs `fn` with jsdom's own cascade in place of the index (for the test that compares them). */
  plain<T>(fn: () => T): T;
}

function install(modules: NonNullable<ReturnType<typeof jsdomModules>>): Installed {
  const { styleRules, cssom, CSSStyleDeclaration, root, readFile } = modules;
  const plain = styleRules.getDeclarationForElement;
  const parse = cssom.parse as (text: string) => Sheet;
  const defaultSheet = parse(readFile(`${root}/lib/jsdom/browser/default-stylesheet.css`, 'utf-8'));
  let edits = 0;
  countEdits(cssom, () => edits++);
  const indexes = new WeakMap<DocumentImpl, Index>();

  function indexOf(doc: DocumentImpl): Index {
    const sheets = doc.styleSheets._list;
    const known = indexes.get(doc);
    if (
      known &&
      known.edits === edits &&
      known.sheets.length === sheets.length &&
      known.sheets.every((sheet, i) => sheet === sheets[i] && known.counts[i] === sheet.cssRules.length)
    )
      return known;
    const index = buildIndex([defaultSheet, ...sheets], edits);
    index.sheets = [...sheets];
    index.counts = sheets.map((sheet) => sheet.cssRules.length);
    indexes.set(doc, index);
    return index;
  }

  function declarationFor(element: ElementImpl): Declaration {
    const doc = element._ownerDocument;
    if (doc.compatMode !== 'CSS1Compat') return plain(element);
    doc._styleCache ??= new WeakMap();
    const cached = doc._styleCache.get(element);
    if (cached) return cached;
    const declaration = new CSSStyleDeclaration();
    const take = (style: Declaration, property: string) => {
      const value = style.getPropertyValue(property);
      if (value === 'unset') declaration.removeProperty(property);
      else declaration.setProperty(property, value, style.getPropertyPriority(property));
    };
    for (const entry of candidates(indexOf(doc), element)) {
      if (!matches(entry, element)) continue;
      const style = entry.rule.style as Declaration;
      forEach.call(style, (property: string) => take(style, property));
    }
    forEach.call(element.style, (property: string) => take(element.style, property));
    doc._styleCache.set(element, declaration);
    return declaration;
  }

  let indexed = true;
  const chosen = (element: ElementImpl) => (indexed ? declarationFor(element) : plain(element));
  styleRules.getDeclarationForElement = chosen;
  return {
    declarationFor: chosen,
    plain(fn) {
      indexed = false;
      try {
        return fn();
      } finally {
        indexed = true;
      }
    },
  };
}

/**
 * `fn`'s result with `window`'s computed styles from jsdom's own cascade, and no style cached by
 * the index before or after it.
 */
export function withJsdomCascade<T>(window: Window, fn: () => T): T {
  const installed = jsdomModules()?.styleRules as (StyleRules & { [INSTALLED]?: Installed }) | undefined;
  const doc = (utilsOf()?.implForWrapper(window.document) ?? null) as DocumentImpl | null;
  if (!installed?.[INSTALLED] || !doc) throw new Error('the computed-style index is not installed');
  doc._styleCache = null;
  try {
    return installed[INSTALLED].plain(fn);
  } finally {
    doc._styleCache = null;
  }
}

/** The style rules of `sheets` in cascade order, as jsdom's cascade walks them. */
function buildIndex(sheets: Sheet[], edits: number): Index {
  const index: Index = { sheets: [], counts: [], edits, byKey: new Map(), always: [] };
  let position = 0;
  const add = (rule: Rule) => {
    const text = rule.selectorText;
    if (!text) return;
    const selector = text.split(';').pop()!.trim();
    const entry: Entry = { position: position++, rule, selector, needs: selectorNeeds(selector) };
    if (entry.needs === null) {
      index.always.push(entry);
      return;
    }
    for (const key of new Set(entry.needs.map(keyOf))) {
      const list = index.byKey.get(key);
      if (list) list.push(entry);
      else index.byKey.set(key, [entry]);
    }
  };
  for (const sheet of sheets)
    forEach.call(sheet.cssRules, (rule: Rule) => {
      if (!rule.media) return add(rule);
      if (rule.constructor.name === 'CSSImportRule') {
        const imported = rule.styleSheet;
        if (imported && (rule.media.length === 0 || Array.prototype.includes.call(rule.media, 'screen')))
          forEach.call(imported.cssRules, add);
      } else if (Array.prototype.includes.call(rule.media, 'screen')) forEach.call(rule.cssRules ?? [], add);
    });
  return index;
}

const keyOf = (need: Needs) =>
  need.id !== null
    ? `#${need.id}`
    : need.classes.length
      ? `.${need.classes[0]}`
      : need.tag !== null
        ? `<${need.tag}`
        : `[${need.attributes[0]!.name}`;

/** The rules `element` may match, in cascade order, each once. */
function candidates(index: Index, element: ElementImpl): Entry[] {
  const subject = subjectOf(element);
  const lists = [index.always];
  const take = (key: string) => {
    const list = index.byKey.get(key);
    if (list) lists.push(list);
  };
  take(`<${subject.tag}`);
  if (subject.id) take(`#${subject.id}`);
  for (const name of subject.classes) if (name) take(`.${name}`);
  for (const name of subject.attributes.keys()) take(`[${name}`);
  const all = lists.length === 1 ? index.always : lists.flat().sort((a, b) => a.position - b.position);
  return all.filter(
    (entry, i) =>
      (i === 0 || all[i - 1] !== entry) && (entry.needs === null || mayMatch(entry.needs, subject)),
  );
}

function subjectOf(element: ElementImpl): Subject {
  const attributes = new Map<string, string>();
  for (const { _localName, _qualifiedName, _value } of element._attributeList) {
    attributes.set(_qualifiedName.toLowerCase(), _value);
    attributes.set(_localName.toLowerCase(), _value);
  }
  return {
    tag: element._localName.toLowerCase(),
    classes: new Set((element.getAttributeNS(null, 'class') ?? '').split(/[ \t\n\f\r]+/)),
    id: element.getAttributeNS(null, 'id') ?? '',
    attributes,
  };
}

/** jsdom's own match of one rule: no pseudo-element, a selector the engine cannot read is none. */
function matches(entry: Entry, element: ElementImpl): boolean {
  try {
    const { match, pseudoElement } = element._ownerDocument._domSelector.check(entry.selector, element);
    return pseudoElement ? false : match;
  } catch {
    return false;
  }
}

/**
 * Counts the edits that change a sheet's rules in place (a new sheet or another rule count is seen
 * without them): inserted and deleted rules, a rule's selector, a media list.
 */
function countEdits(cssom: Record<string, unknown>, edited: () => void): void {
  const wrap = (name: string, members: string[]) => {
    const proto = (cssom[name] as { prototype?: object } | undefined)?.prototype;
    if (!proto) return;
    for (const member of members) {
      const descriptor = Object.getOwnPropertyDescriptor(proto, member);
      if (!descriptor) continue;
      if (typeof descriptor.value === 'function') {
        const method = descriptor.value as (...args: unknown[]) => unknown;
        Object.defineProperty(proto, member, {
          ...descriptor,
          value(this: unknown, ...args: unknown[]) {
            edited();
            const result = method.apply(this, args);
            // `replace` changes the rules once its promise settles.
            if (result instanceof Promise) result.then(edited, edited);
            return result;
          },
        });
      } else if (descriptor.set) {
        const set = descriptor.set;
        Object.defineProperty(proto, member, {
          ...descriptor,
          set(this: unknown, value: unknown) {
            edited();
            set.call(this, value);
          },
        });
      }
    }
  };
  wrap('CSSStyleSheet', ['insertRule', 'deleteRule', 'addRule', 'removeRule', 'replace', 'replaceSync']);
  wrap('CSSGroupingRule', ['insertRule', 'deleteRule']);
  wrap('CSSStyleRule', ['selectorText', 'cssText']);
  wrap('MediaList', ['appendMedium', 'deleteMedium', 'mediaText']);
}
