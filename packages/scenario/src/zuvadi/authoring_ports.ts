import type { ZuvadiArtifactRef } from './artifact_ref';
import type { ZuvadiAuthoringDelivery } from './authoring_delivery';
import type {
  ZuvadiAuthoringSyncBinding,
  ZuvadiAuthoringSyncCommand,
  ZuvadiAuthoringSyncReceipt,
} from './authoring_sync';

// What the bench asks of its host to persist a draft beyond the local file: the cloud sync
// transport, the remote versions, and the local candidate database. The host implements them.

/**
 * The answer to a sync request was lost or came too late: the write may or may not have
 * happened, so the ledger asks for its receipt before sending it again.
 */
export class ZuvadiAuthoringSyncTimeout extends Error {
  override readonly name = 'ZuvadiAuthoringSyncTimeout';
}

/** Carries one command to the cloud; lost answers are a `ZuvadiAuthoringSyncTimeout`. */
export interface ZuvadiAuthoringSyncPort {
  execute(command: ZuvadiAuthoringSyncCommand): Promise<ZuvadiAuthoringSyncReceipt>;
  /** The receipt the cloud kept for the command's client request id, or none. */
  queryReceipt(command: ZuvadiAuthoringSyncCommand): Promise<ZuvadiAuthoringSyncReceipt | undefined>;
}

/** The cloud version of each of the draft's resources that the cloud already has. */
export type ZuvadiAuthoringRemoteVersionLookup = (
  delivery: ZuvadiAuthoringDelivery,
) => Promise<ReadonlyMap<string, number>>;

/** One draft revision to be built into a candidate database. */
export class ZuvadiAuthoringCandidateBuildRequest {
  constructor(
    readonly delivery: ZuvadiAuthoringDelivery,
    readonly localRevision: number,
    readonly localDigest: string,
    readonly binding: ZuvadiAuthoringSyncBinding,
  ) {}
}

/** A built candidate: the revision it came from, its source bundle and database. */
export class ZuvadiAuthoringCandidateBuildArtifact {
  readonly localRevision: number;
  readonly localDigest: string;
  readonly sourceBundle: ZuvadiArtifactRef;
  readonly sqlite: ZuvadiArtifactRef;
  readonly databaseSha256: string;
  readonly resourceCount: number;
  readonly diagnostics: readonly string[];

  constructor(init: {
    localRevision: number;
    localDigest: string;
    sourceBundle: ZuvadiArtifactRef;
    sqlite: ZuvadiArtifactRef;
    databaseSha256: string;
    resourceCount: number;
    diagnostics: readonly string[];
  }) {
    this.localRevision = init.localRevision;
    this.localDigest = init.localDigest;
    this.sourceBundle = init.sourceBundle;
    this.sqlite = init.sqlite;
    this.databaseSha256 = init.databaseSha256;
    this.resourceCount = init.resourceCount;
    this.diagnostics = Object.freeze([...init.diagnostics]);
  }
}

export interface ZuvadiAuthoringCandidateBuildPort {
  build(request: ZuvadiAuthoringCandidateBuildRequest): Promise<ZuvadiAuthoringCandidateBuildArtifact>;
}

/** Makes a built candidate the library's active local database. */
export interface ZuvadiAuthoringCandidateActivationPort {
  activate(artifact: ZuvadiAuthoringCandidateBuildArtifact): Promise<void>;
}
