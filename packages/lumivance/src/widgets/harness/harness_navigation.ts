import { ServiceToken } from '@talw/framework';

/**
 * How the console opens other pages: a path with an extra map handed to the page. The client
 * fills it at start-up (its router push carries the extra map; the bus event does not).
 */
export interface HarnessNavigation {
  push(path: string, extra: Record<string, unknown>): void;
}

export const harnessNavigationToken = new ServiceToken<HarnessNavigation>('HarnessNavigation');

export const HARNESS_DETAIL_ROUTE = '/harness/detail';
