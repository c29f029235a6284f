/** A stop of the route tour as a look judges its page. */
export interface RouteStop {
  path: string;
  /** Whether the route table shows the side bar there. */
  sideBar: boolean;
  /** A page not built yet: its stand-in is expected. */
  standIn?: boolean;
  /** Where the address leads instead (a page the account may not open, or one needing its arguments). */
  landsOn?: string;
  /** A full-screen page outside the shell. */
  outsideShell?: boolean;
}

/** What one look at the page in the browser read from it. */
export interface PageSeen {
  path: string;
  /** The shell's address and whether its navigation is idle (its loaders ran); none before it shows. */
  shell: { path: string | null; idle: boolean } | null;
  text: string;
  standIn: boolean;
  bar: boolean;
  tiles: { key: string | null; selected: boolean }[];
  /** Whether a back control ("返回" or "关闭") is there. */
  back: boolean;
}

/** What one look at a route's page found wrong. */
export interface Sight {
  /** Why the page is still on its way (its address not reached, its side bar still to come): looked at again. */
  loading: string[];
  /**
   * What fails the route at once: a wrong page at its address ("页面不存在", a wrong tile, no back
   * control), or what no page may show at any moment (an error's own words).
   */
  wrong: string[];
}

/** Text that only a failure prints: an error's own words where a user text belongs. */
const RAW_ERROR =
  /\b(TypeError|ReferenceError|SyntaxError|Error:|Exception|undefined|NaN|Service not registered)\b/;

/** The address a stop's page ends at. */
export const targetOf = (stop: RouteStop): string => stop.landsOn ?? stop.path.split('?')[0]!;

/** Pages with neither side bar nor a page to lead on to bring their own back control. */
const needsBack = (stop: RouteStop) => !stop.sideBar && !stop.landsOn && !stop.standIn;

/**
 * What is wrong with the page as `seen` for `stop`. At its address the page the router chose is
 * there: a stand-in or "页面不存在" (which shows outside the shell) is a wrong page. What the shell
 * shows (the side bar, its highlighted tile, the page's back control) is judged once the shell
 * shows the address with its loaders run; until then, and while the side bar is still to come,
 * the page is on its way.
 */
export function sightOf(seen: PageSeen, stop: RouteStop): Sight {
  const target = targetOf(stop);
  const atAddress = seen.path === target;
  const settled = atAddress && (stop.outsideShell || (seen.shell?.path === target && seen.shell.idle));
  const loading: string[] = [];
  if (!atAddress) loading.push(`at ${seen.path}, not ${target}`);
  else if (!settled)
    loading.push(seen.shell ? `the shell at ${seen.shell.path}, still loading` : 'no shell yet');
  if (stop.sideBar && !seen.bar) loading.push('side bar hidden');
  const raw = RAW_ERROR.exec(seen.text);
  const wrong = raw ? [`raw error text "${raw[0]}"`] : [];
  const page: string[] = [];
  if (seen.standIn !== Boolean(stop.standIn))
    page.push(seen.standIn ? 'a stand-in page' : 'no stand-in page');
  if (seen.text.includes('页面不存在')) page.push('"页面不存在"');
  (atAddress ? wrong : loading).push(...page);
  const shell: string[] = [];
  if (!stop.sideBar && seen.bar) shell.push('side bar shown');
  // The tile of the address's section is the highlighted one.
  const section = target.split('/')[1];
  const highlighted = seen.tiles.filter((tile) => tile.selected).map((tile) => tile.key);
  if (seen.tiles.some((tile) => tile.key === section) && highlighted[0] !== section)
    shell.push(`tile ${highlighted.join()} highlighted`);
  if (needsBack(stop) && !seen.back) shell.push('no back control');
  (settled ? wrong : loading).push(...shell);
  return { loading, wrong };
}

export interface Looks {
  /** One look at the page now; one that throws met no page (it navigated) and is looked at again. */
  look(): Promise<Sight>;
  /** Waits before the next look. */
  pause(): Promise<void>;
  /** Whether the page has had its time to show. */
  expired(): boolean;
}

/**
 * Looks at a route's page until it shows as it should, or its time is up: what is wrong then. A
 * page still on its way is looked at again; a wrong page at its address, or a raw error at any
 * look, fails the route at that look, though a later look would have found the page recovered.
 */
export async function lookUntilShown({ look, pause, expired }: Looks): Promise<string[]> {
  for (;;) {
    const { loading, wrong } = await look().catch(
      (error): Sight => ({ loading: [String(error).split('\n')[0]!], wrong: [] }),
    );
    if (wrong.length) return [...wrong, ...loading];
    if (!loading.length || expired()) return loading;
    await pause();
  }
}
