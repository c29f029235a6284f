import createDOMPurify from 'dompurify';

/**
 * A previewed page reduced to what the preview frame may show: static content, inline styles and
 * `data:`/`blob:` images, and nothing that makes the browser look up or reach another name. A
 * frame's policy is not enough for that: Chromium resolves and preconnects to the address of a
 * static `<iframe>` before the policy blocks it, and a report could carry data out in the name.
 * So frames, objects, embeds, links, `<base>` and `<meta>` go, every address in an attribute or a
 * style that is not `data:`, `blob:` or a fragment goes, and so do `srcset` and `@import`.
 */
export function previewHtml(html: string): string {
  return purifier().sanitize(html, {
    WHOLE_DOCUMENT: true,
    ADD_TAGS: ['!doctype'],
    FORBID_TAGS: [
      'iframe',
      'frame',
      'frameset',
      'object',
      'embed',
      'applet',
      'portal',
      'fencedframe',
      'link',
      'base',
      'meta',
    ],
    FORBID_ATTR: ['srcset', 'imagesrcset', 'ping', 'attributionsrc'],
  });
}

/** Attributes whose whole value is an address the browser may resolve. */
const ADDRESS_ATTRIBUTES = new Set([
  'href',
  'xlink:href',
  'src',
  'action',
  'formaction',
  'background',
  'poster',
  'cite',
  'longdesc',
  'data',
  'codebase',
  'manifest',
  'lowsrc',
  'dynsrc',
  'icon',
  'profile',
]);
/** Elements whose `src` may name a `blob:` image or sound (DOMPurify keeps only their `data:` ones). */
const MEDIA_ELEMENTS = new Set(['img', 'image', 'source', 'video', 'audio', 'track']);

const stays = (address: string) => /^(?:data:|blob:|#)/i.test(address.trim());

/**
 * Whether a CSS text may reach an address: a `url()` naming anything but `data:`, `blob:` or a
 * fragment, an `image-set()` or `src()` (their strings are addresses), or escapes beside a
 * bracket (which could spell any of them).
 */
export function reachesOutside(css: string): boolean {
  const text = css.toLowerCase();
  if (/image-set\(|src\(|@import/.test(text) || (text.includes('\\') && text.includes('('))) return true;
  for (const [, double, single, bare] of text.matchAll(
    /url\(\s*(?:"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|([^)\s]*))/g,
  ))
    if (!stays(double ?? single ?? bare ?? '')) return true;
  return false;
}

/** Drops the declarations that may reach an address. */
function cleanDeclarations(style: CSSStyleDeclaration): void {
  for (let i = style.length - 1; i >= 0; i--) {
    const name = style.item(i);
    if (reachesOutside(style.getPropertyValue(name))) style.removeProperty(name);
  }
}

interface RuleList {
  readonly cssRules: CSSRuleList;
  deleteRule(index: number): void;
}

/**
 * `@namespace` names a namespace by a URL that is never fetched, and a sheet keeps it while it
 * has other rules (deleting it then throws): it stays as it is.
 */
const isNamespaceRule = (rule: CSSRule) =>
  typeof CSSNamespaceRule === 'function' ? rule instanceof CSSNamespaceRule : rule.type === 10;

/** Cleans every rule, nested ones included; a rule that still reaches an address goes whole. */
function cleanRules(list: RuleList): void {
  for (let i = list.cssRules.length - 1; i >= 0; i--) {
    const rule = list.cssRules[i] as CSSRule & Partial<RuleList> & { style?: CSSStyleDeclaration };
    if (isNamespaceRule(rule)) continue;
    if (rule.style) cleanDeclarations(rule.style);
    if (rule.cssRules && rule.deleteRule) cleanRules(rule as RuleList);
    if (reachesOutside(rule.cssText)) list.deleteRule(i);
  }
}

/**
 * A style sheet's text, parsed by the browser and written back without what reaches an address;
 * empty where the browser cannot parse a sheet apart (a constructed sheet drops `@import` too).
 */
function cleanSheet(text: string): string {
  if (typeof CSSStyleSheet !== 'function') return '';
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(text);
  try {
    cleanRules(sheet);
  } catch {
    // A rule the browser would not let go: the sheet goes whole rather than the page.
    return '';
  }
  return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
}

let instance: ReturnType<typeof createDOMPurify> | undefined;

/** A sanitiser of its own, so that these rules apply to previews only. */
function purifier(): ReturnType<typeof createDOMPurify> {
  if (instance) return instance;
  const purify = createDOMPurify(window);
  purify.addHook('uponSanitizeElement', (node, data) => {
    if (data.tagName === 'style') node.textContent = cleanSheet(node.textContent ?? '');
  });
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    const name = data.attrName;
    if (name === 'style') {
      // The element's own parse of the attribute: what the browser would apply.
      const style = (node as HTMLElement).style as CSSStyleDeclaration | undefined;
      if (style) {
        cleanDeclarations(style);
        data.attrValue = style.cssText;
      } else data.keepAttr = false;
    } else if (ADDRESS_ATTRIBUTES.has(name)) {
      if (!stays(data.attrValue)) data.keepAttr = false;
      else if (
        /^blob:/i.test(data.attrValue.trim()) &&
        name === 'src' &&
        MEDIA_ELEMENTS.has(node.nodeName.toLowerCase())
      )
        data.forceKeepAttr = true;
    } else if (reachesOutside(data.attrValue)) {
      // SVG's fill, filter, mask and the like take url() too.
      data.keepAttr = false;
    }
  });
  instance = purify;
  return purify;
}
