/** What one look at a route's page found wrong. */
export interface Sight {
  /** What a page still on its way shows too (not at its address yet, its side bar still to come): looked at again. */
  loading: string[];
  /** What no page may show at any moment (an error's own words): the route fails on it at once. */
  raw: string[];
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
 * look still loading is looked at again; a raw error seen at any look fails the route, though a
 * later look would have found the page recovered.
 */
export async function lookUntilShown({ look, pause, expired }: Looks): Promise<string[]> {
  for (;;) {
    const { loading, raw } = await look().catch(
      (error): Sight => ({ loading: [String(error).split('\n')[0]!], raw: [] }),
    );
    if (raw.length) return [...raw, ...loading];
    if (!loading.length || expired()) return loading;
    await pause();
  }
}
