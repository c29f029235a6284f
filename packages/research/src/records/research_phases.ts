const DAY_MS = 86_400_000;
const DAYS_PER_UNIT: Record<string, number> = { W: 7, M: 28, Y: 364 };

/**
 * Follow-up phase labels of a group: a number followed by W (7 days), M (28 days) or Y (364
 * days). Months and years are whole weeks so that visits fall on the same weekday.
 */
export const ResearchPhases = {
  pattern: /^(\d+)([WMY])$/,

  isValid(phase: string): boolean {
    return ResearchPhases.pattern.test(phase.trim());
  },

  offsetDays(phase: string): number {
    const match = ResearchPhases.pattern.exec(phase.trim());
    if (!match) return 0;
    const n = Number.parseInt(match[1]!, 10);
    return (Number.isSafeInteger(n) ? n : 0) * DAYS_PER_UNIT[match[2]!]!;
  },

  /** The valid labels of a comma-separated text, first occurrences only, by offset; never empty. */
  parse(text: string | null | undefined): string[] {
    if (!text || text.trim() === '') return ['0W'];
    const labels = [
      ...new Set(
        text
          .split(',')
          .map((piece) => piece.trim().toUpperCase())
          .filter(ResearchPhases.isValid),
      ),
    ];
    // Array.prototype.sort is stable: equal offsets (4W, 1M) keep their order.
    labels.sort((a, b) => ResearchPhases.offsetDays(a) - ResearchPhases.offsetDays(b));
    return labels.length > 0 ? labels : ['0W'];
  },

  phaseStartTime(phase: string, baseTime: number): number {
    return baseTime + ResearchPhases.offsetDays(phase) * DAY_MS;
  },
} as const;
