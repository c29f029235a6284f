import type { DigitalSolution } from '../core/catalogue';
import { DigitalSolutionStatus, DigitalToolType } from '../core/catalogue';
import type { SolutionPageInfo } from '../data/solution_page';
import { SolutionCapability, type SolutionHost, type SolutionLibraryStyle } from '../host/solution_host';

/** Columns of the card grid: one per card width, at least 1 and at most 4. */
export function libraryColumns(availableWidth: number, style: SolutionLibraryStyle): number {
  const columns = style.cardWidth > 0 ? Math.floor(availableWidth / style.cardWidth) : 1;
  return Math.min(4, Math.max(1, columns));
}

/**
 * Pages of a reply: 1 when nothing is there. A positive total with a size of 0 or less counts
 * as one page rather than dividing by zero.
 */
export function libraryPageCount(info: SolutionPageInfo): number {
  if (info.total <= 0 || info.size <= 0) return 1;
  return Math.floor((info.total + info.size - 1) / info.size);
}

/** The main kind of a solution: its first tool type. */
export function primaryToolType(solution: DigitalSolution): DigitalToolType {
  return solution.toolTypes[0] ?? DigitalToolType.unknown;
}

/** What each card may do, asked once per grid layout. */
export function libraryCardRights(host: SolutionHost): { open: boolean; bind: boolean } {
  return {
    open: host.can(SolutionCapability.viewSolutionDetail),
    bind: host.can(SolutionCapability.bindSolution),
  };
}

/** Only a published solution with a latest version can be dispatched. */
export function canDispatch(solution: DigitalSolution, bindGranted: boolean): boolean {
  return (
    bindGranted &&
    solution.status === DigitalSolutionStatus.published &&
    solution.latestPublishedVersion !== undefined
  );
}
