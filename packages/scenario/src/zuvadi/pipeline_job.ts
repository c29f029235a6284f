/*
 * Defines what goes to and comes from a pipeline job service: the request, the progress event and
 * the port that carries both. Untrusted JSON enters through PipelineJobSpec.fromJson, which checks
 * it step by step and throws a format error at the first problem; a spec built directly with the
 * constructor gets no such checks. Both records copy and freeze their reference lists and write
 * themselves with a fixed key order. The one port implemented here fails every operation with a
 * state error, so callers can tell a bad request from a service that is not there by the error
 * class.
 */
import { defineEnum, type EnumOf, type JsonOut } from '@talw/framework';
import { ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchFormatError, ZuvadiBenchStateError } from './bench_errors';
import { hasProtectedKey, readId, readList, readObject, readSha256, readText } from './bench_fields';

/**
 * Compared on reading and written by toJson, so changing it makes previously written requests
 * unreadable.
 */
export const PIPELINE_JOB_SCHEMA = 'zuvadi-pipeline-job/v1';
export const PIPELINE_EVENT_SCHEMA = 'zuvadi-pipeline-event/v1';
export const PIPELINE_REMOTE_UNAVAILABLE = 'zuvadi_pipeline_remote_unavailable';
/**
 * Inclusive: 25 references pass and 26 are refused.
 */
const MAX_INPUT_REFS = 25;

export const ZuvadiPipelineJobStatus = defineEnum('ZuvadiPipelineJobStatus', [
  'queued',
  'running',
  'succeeded',
  'failed',
  'cancelled',
]);
export type ZuvadiPipelineJobStatus = EnumOf<typeof ZuvadiPipelineJobStatus>;

/** The bench acts only on `normalize`; `validate` is the local validation run. */
export const ZuvadiPipelineStage = defineEnum('ZuvadiPipelineStage', ['normalize', 'validate']);
export type ZuvadiPipelineStage = EnumOf<typeof ZuvadiPipelineStage>;

/** Authorship, review, publication and people, run and session identity are never job parameters. */
const PROTECTED_PARAMETER_KEYS: ReadonlySet<string> = new Set([
  'authorId',
  'domainReviewer',
  'evidenceLicenseReviewer',
  'reviewStatus',
  'lifecycleStatus',
  'published',
  'approved',
  'workspacePath',
  'runId',
  'sessionId',
  'patientId',
  'clinicalId',
  'userId',
]);

/**
 * The exact key set of a request, neither more nor fewer. A new field must be added here, in
 * fromJson and in toJson together, or a written spec can no longer be read back.
 */
const JOB_KEYS = [
  'schemaVersion',
  'projectId',
  'specialtyProfile',
  'pipelineId',
  'pipelineVersion',
  'inputDigest',
  'idempotencyKey',
  'inputRefs',
  'parameters',
] as const;

/** A request to run one pipeline over up to 25 artifacts. */
export class PipelineJobSpec {
  readonly inputRefs: readonly ZuvadiArtifactRef[];

  constructor(
    readonly projectId: string,
    readonly specialtyProfile: string,
    readonly pipelineId: string,
    readonly pipelineVersion: string,
    readonly inputDigest: string,
    readonly idempotencyKey: string,
    inputRefs: readonly ZuvadiArtifactRef[],
    readonly parameters: ReadonlyMap<string, unknown>,
  ) {
    // The copy keeps later changes to the caller's array out of the spec, and the freeze makes a
    // write to the list fail at run time as well.
    this.inputRefs = Object.freeze([...inputRefs]);
  }

  /**
   * The order of the checks decides which message a request with several faults gets: key set,
   * version, parameters, references, then the single fields.
   */
  static fromJson(value: unknown): PipelineJobSpec {
    const map = readObject(value, JOB_KEYS);
    if (map.get('schemaVersion') !== PIPELINE_JOB_SCHEMA) {
      throw new ZuvadiBenchFormatError('unsupported PipelineJobSpec version');
    }
    // Read without a key list, since parameter names are open. Only the protected ones are
    // refused, and only at this level, not inside nested values.
    const parameters = readObject(map.get('parameters'));
    if (hasProtectedKey(parameters, PROTECTED_PARAMETER_KEYS)) {
      throw new ZuvadiBenchFormatError('job parameters contain protected fields');
    }
    // Every reference is parsed before the list is counted, so a malformed one reports its own
    // message and not the general one below.
    const inputRefs = readList(map, 'inputRefs').map(ZuvadiArtifactRef.fromJson);
    // Compares ids only. Two references with id source.x give a set of size 1 against a length of
    // 2, so they are refused even if their digests differ.
    const distinct = new Set(inputRefs.map((r) => r.id)).size === inputRefs.length;
    if (inputRefs.length < 1 || inputRefs.length > MAX_INPUT_REFS || !distinct) {
      throw new ZuvadiBenchFormatError('pipeline input references invalid');
    }
    // The remaining fields are read while the arguments are evaluated, left to right, so a bad
    // projectId is reported before a bad inputDigest, and both after bad references.
    return new PipelineJobSpec(
      readId(map, 'projectId'),
      readId(map, 'specialtyProfile'),
      readId(map, 'pipelineId'),
      readText(map, 'pipelineVersion'),
      readSha256(map, 'inputDigest'),
      readId(map, 'idempotencyKey'),
      inputRefs,
      parameters,
    );
  }

  toJson(): { [key: string]: JsonOut } {
    // The keys follow the order of JOB_KEYS. The parameters go out as a shallow copy: adding a key
    // to the result leaves the spec alone, but nested values are shared with it.
    return {
      schemaVersion: PIPELINE_JOB_SCHEMA,
      projectId: this.projectId,
      specialtyProfile: this.specialtyProfile,
      pipelineId: this.pipelineId,
      pipelineVersion: this.pipelineVersion,
      inputDigest: this.inputDigest,
      idempotencyKey: this.idempotencyKey,
      inputRefs: this.inputRefs.map((r) => r.toJson()),
      parameters: new Map(this.parameters) as JsonOut,
    };
  }
}

/** One progress report of a job, as the job port delivers it. */
export class PipelineJobEvent {
  readonly jobId: string;
  readonly sequence: number;
  readonly stage: ZuvadiPipelineStage;
  readonly status: ZuvadiPipelineJobStatus;
  readonly occurredAt: string;
  readonly errorCode: string | undefined;
  readonly artifactRefs: readonly ZuvadiArtifactRef[];

  /**
   * Stores the values as given, without checking the sequence, the time format or whether an error
   * code fits the status. Missing artifactRefs become an empty frozen list.
   */
  constructor(init: {
    jobId: string;
    sequence: number;
    stage: ZuvadiPipelineStage;
    status: ZuvadiPipelineJobStatus;
    occurredAt: string;
    artifactRefs?: readonly ZuvadiArtifactRef[];
    errorCode?: string;
  }) {
    this.jobId = init.jobId;
    this.sequence = init.sequence;
    this.stage = init.stage;
    this.status = init.status;
    this.occurredAt = init.occurredAt;
    this.artifactRefs = Object.freeze([...(init.artifactRefs ?? [])]);
    this.errorCode = init.errorCode;
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      schemaVersion: PIPELINE_EVENT_SCHEMA,
      jobId: this.jobId,
      sequence: this.sequence,
      stage: this.stage.name,
      status: this.status.name,
      occurredAt: this.occurredAt,
      artifactRefs: this.artifactRefs.map((r) => r.toJson()),
      errorCode: this.errorCode ?? null,
    };
  }
}

/** The job service: start a job, read its latest event, follow its events after a sequence. */
export interface PipelineJobPort {
  /**
   * Resolves to the id of the started job, which get and events then take.
   */
  start(spec: PipelineJobSpec): Promise<string>;
  get(jobId: string): Promise<PipelineJobEvent>;
  events(jobId: string, afterSequence: number): AsyncIterable<PipelineJobEvent>;
}

/** There is no remote pipeline service: every operation fails with the same state failure. */
export class UnavailablePipelineJobPort implements PipelineJobPort {
  /**
   * Being async turns the throw into a rejected promise, so callers need no separate handling for
   * a synchronous failure.
   */
  async start(_spec: PipelineJobSpec): Promise<string> {
    throw unavailable();
  }

  async get(_jobId: string): Promise<PipelineJobEvent> {
    throw unavailable();
  }

  /**
   * Not async, so the call itself succeeds and a for await loop over the result fails on its first
   * step, before any event.
   */
  events(_jobId: string, _afterSequence: number): AsyncIterable<PipelineJobEvent> {
    return {
      [Symbol.asyncIterator]: () => ({
        next: () => Promise.reject(unavailable()),
      }),
    };
  }
}

/**
 * Makes a new error for each failure, so each has its own stack trace.
 */
function unavailable(): ZuvadiBenchStateError {
  return new ZuvadiBenchStateError(PIPELINE_REMOTE_UNAVAILABLE);
}
