import { Admission, Allowance } from './admission';
import { HostDatabaseCount, OpenDatabaseCount } from './database_bound';
import { defaultUnaskedPagesBound } from './query_cursor';
import { LaunchSecretShare, SecretOwners } from './secret_shares';
import { launchSessionWaiting, SessionShare } from './session_share';

/** The bytes of reads one launch of the app may have in flight at once (a lone read may be larger). */
export const defaultWorkBudgetBytes = 64 * 1024 * 1024;
/** Calls that may wait for a share before further ones are refused. */
export const maxWaitingCalls = 1024;

/**
 * Recursive removes one launch may have running at once over all its connections (each holds at
 * most four folders open, whatever the depth of its tree); further ones wait their turn.
 */
export const maxTreeRemovesPerLaunch = 4;

/**
 * Analyses one launch may run at once over all its connections (each holds a copy of its raw
 * file); further ones wait their turn, and past 64 waiting they are refused.
 */
export const maxAnalysesPerLaunch = 4;

/** Children one launch may have running at once over all its connections; the next is refused. */
export const maxProcessesPerLaunch = 8;
/** Background tasks one launch may have running at once over all its connections; further ones wait their turn. */
export const maxTasksPerLaunch = 4;
/** Hashes one launch may have running at once over all its connections; further ones wait their turn. */
export const maxHashesPerLaunch = 2;

/**
 * Watches of the stored session one launch may hold at once over all its connections (a window
 * holds one): each change of a secret flags every one of them on the host's thread.
 */
export const maxSecretWatchesPerLaunch = 64;

/**
 * Of those, what one window (one connection) may hold: a window of the app holds one, so no page
 * takes its launch's other windows' watches alone.
 */
export const maxSecretWatchesPerWindow = 4;

/**
 * Listens on the plug-ins' event channels one launch may hold at once over all its connections:
 * each word of the host's adapter (a scan result, its state) goes to every one of them on the
 * host's thread. A window recording from a hub holds a few for each device.
 */
export const maxChannelListensPerLaunch = 256;

/** What all the bridge connections of one launch (one credential) share. */
export interface LaunchShares {
  databases: OpenDatabaseCount;
  analyses: Admission;
  /**
   * The bytes of file reads, listings and query rows in flight (a write's returned rows from
   * when they are built), until their answers have gone. A read larger than it goes alone, and
   * reads that fit pass it for the bound given, then queue behind it.
   */
  reads: Admission;
  /**
   * The one write of the launch that may build returned rows at a time, taking their share as it
   * goes: two doing so at once could each hold part of the budget and wait for the rest.
   */
  rowWrites: Admission;
  /**
   * Rows landed writes returned, left unasked past the bound, counted apart from `reads` (see
   * `RowShares.unasked`): they hold the host still, so no more than the budget again goes apart.
   */
  rowsApart: Allowance;
  treeRemoves: Admission;
  /** Its running programs (see `maxProcessesPerLaunch`). */
  processes: Allowance;
  tasks: Admission;
  hashes: Admission;
  /**
   * The folder listing being made (see `listWithin` of the dispatcher): one at a time, as its
   * size is known only once it is made.
   */
  listings: Admission;
  /**
   * The stored session's turn: the host's, one for every launch (as word of the session's changes
   * goes to every launch, see `SessionNotices`); its own when the launch is alone.
   */
  session: SessionShare;
  /** The launch's windows waiting for that turn (see `launchSessionWaiting`). */
  sessionWaiting: Admission;
  /** What its pages have added to the secure store beside the stored session. */
  secrets: LaunchSecretShare;
  /** Its live watches of the stored session (see `maxSecretWatchesPerLaunch`). */
  secretWatches: Allowance;
  /** Its live listens on event channels (see `maxChannelListensPerLaunch`). */
  channelListens: Allowance;
}

/**
 * `hostDatabases`: the host's ceilings, and `secretOwners` who stored each secret, shared by all
 * its launches (a launch's own when absent).
 * `aloneBound`: how long a read larger than the budget lets reads that fit pass it.
 */
export function launchShares({
  workBudgetBytes = defaultWorkBudgetBytes,
  session = new SessionShare(),
  hostDatabases = new HostDatabaseCount(),
  secretOwners = new SecretOwners(),
  aloneBound = defaultUnaskedPagesBound,
} = {}): LaunchShares {
  return {
    databases: new OpenDatabaseCount({ host: hostDatabases }),
    analyses: new Admission(maxAnalysesPerLaunch, 64, 'Too many analyses are waiting'),
    reads: new Admission(workBudgetBytes, maxWaitingCalls, 'Too many reads are waiting', aloneBound),
    rowWrites: new Admission(1, maxWaitingCalls, 'Too many writes are waiting'),
    rowsApart: new Allowance(workBudgetBytes),
    treeRemoves: new Admission(maxTreeRemovesPerLaunch, maxWaitingCalls, 'Too many removes are waiting'),
    processes: new Allowance(maxProcessesPerLaunch),
    tasks: new Admission(maxTasksPerLaunch, maxWaitingCalls, 'Too many background tasks are waiting'),
    hashes: new Admission(maxHashesPerLaunch, maxWaitingCalls, 'Too many hashes are waiting'),
    listings: new Admission(1, maxWaitingCalls, 'Too many reads are waiting'),
    session,
    sessionWaiting: launchSessionWaiting(),
    secrets: new LaunchSecretShare(secretOwners),
    secretWatches: new Allowance(maxSecretWatchesPerLaunch),
    channelListens: new Allowance(maxChannelListensPerLaunch),
  };
}
