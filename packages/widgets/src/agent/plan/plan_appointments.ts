/*
 * Turns a plan's dated items into coloured calendar entries and formats dates for the item cards.
 * The colours are shared with the cards and the calendar legend, so a change here shows in all of
 * them.
 */
import type { PlanItem, PlanLayout } from '@talw/models';

export const ASSESSMENT_COLOR = 0xff1976d2;
export const INTERVENTION_COLOR = 0xff388e3c;
export const AI_COLOR = 0xffff9800;

export interface PlanAppointment {
  item: PlanItem;
  start: Date;
  end: Date;
  subject: string;
  color: number;
}

/** The calendar entries of a plan: each scheduled item from 09:00 of its day, for its minutes (30 when unknown). */
export function buildAppointments(plan: PlanLayout): PlanAppointment[] {
  const out: PlanAppointment[] = [];
  for (const week of plan.planWeeks) {
    for (const item of week.planItems) {
      const day = item.scheduledDateTime;
      // Items without a date get no entry; the week list still shows them.
      if (!day) continue;
      // The item's own time of day is dropped: 14:30 becomes 09:00 local time.
      const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 9, 0, 0, 0);
      // With 45 minutes the entry ends at 09:45; a value of 0 is kept, so start and end are then
      // equal.
      const end = new Date(start.getTime() + (item.estimatedMinutes ?? 30) * 60_000);
      // The AI source is tested first, so an AI-generated assessment gets AI_COLOR. Other items
      // that aren't assessments count as interventions.
      const color =
        item.sourceType === 'AI_GENERATED'
          ? AI_COLOR
          : item.itemType === 'ASSESSMENT'
            ? ASSESSMENT_COLOR
            : INTERVENTION_COLOR;
      out.push({ item, start, end, subject: item.title ?? '', color });
    }
  }
  return out;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The full local date-time form of the item chips: "2025-03-03 00:00:00.000". */
export function fullDateTimeText(date: Date): string {
  // getMonth counts from 0, so March gives 2 and needs the added 1 to print "03".
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.` +
    String(date.getMilliseconds()).padStart(3, '0')
  );
}
