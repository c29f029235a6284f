import { NestingLimit } from '@talw/framework';

/** Depth limit shared by every self-nesting agent record: page components and sub-results. */
export const agentNesting = new NestingLimit(64);
