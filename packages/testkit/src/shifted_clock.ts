// `npm test` runs the unit and some component suites again with the clock shifted by faketime, and
// tells them where to (TALW_TEST_SHIFTED_CLOCK, "YYYY-MM-DD HH:MM:SS" in the suites' zone): a test of
// each pass checks the clock it sees, so a faketime that stopped shifting cannot pass unseen.

/** The time the pass's clock was shifted to, or undefined in a pass at the real time. */
export function shiftedClock(): string | undefined {
  return process.env.TALW_TEST_SHIFTED_CLOCK || undefined;
}

/** "YYYY-MM-DD HH" of a moment in the local zone, to hold against the shifted clock's first 13 characters. */
export function dateAndHour(at: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}`;
}
