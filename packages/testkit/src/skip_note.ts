/**
 * The end of the title of a test or group skipped on a condition: " (skipped: reason)" while it is
 * skipped, nothing otherwise. `npm test` lists each skipped test with the reason its title carries.
 */
export function skipNote(skipped: boolean, reason: string): string {
  return skipped ? ` (skipped: ${reason})` : '';
}
