import { joinPath } from '@talw/plat';

/** Paths handed out in this process but perhaps not written yet. */
const claimed = new Set<string>();

/**
 * A free file name in `dir` from a time stamp: `stamp + ext`, else `stamp_1 + ext`, `stamp_2 + ext`
 * … Names carry only minutes, so two files in the same minute would otherwise overwrite each other.
 */
export async function uniqueTimedFile(
  exists: (path: string) => Promise<boolean>,
  dir: string,
  stamp: string,
  ext: string,
): Promise<{ name: string; path: string }> {
  for (let n = 0; ; n++) {
    const name = n === 0 ? `${stamp}${ext}` : `${stamp}_${n}${ext}`;
    const path = joinPath(dir, name);
    if (claimed.has(path)) continue;
    claimed.add(path);
    if (await exists(path)) continue;
    return { name, path };
  }
}
