/*
 * Turns a composed version into the publish request and the server's reply into a small result.
 * The request copies its lists on construction and trims texts when serialized; the repository
 * posts that JSON and hands the raw reply to the result parser. The parser insists on a body map
 * with a data map inside, then tolerates several layouts below that, filling gaps with empty texts
 * or a default status. Transport and format errors pass through to the caller.
 */
import { isPlainObject, type JsonObjectOut, textForm } from '@talw/framework';
import type { SolutionTransport } from '../data/solution_transport';
import { SolutionFormatError, type WireMap } from '../data/solution_wire';

export const ComposerPaths = {
  publish: '/workbench/publishDigitalSolutionVersion',
} as const;

/** One version to publish, as the composer assembled it; texts as typed, trimmed when written. */
export class PublishSolutionDraftRequest {
  readonly solutionCode: string;
  readonly name: string;
  readonly scenes: readonly string[];
  readonly version: string;
  readonly description: string | undefined;
  readonly releaseNote: string;
  readonly toolTypes: readonly string[];
  readonly steps: readonly JsonObjectOut[];
  readonly executionRules: JsonObjectOut;
  readonly deviceRequirements: JsonObjectOut;
  readonly supportedTimepoints: readonly string[];
  readonly reportTemplateId: string;
  readonly availableNormProfileIds: readonly string[];

  constructor(input: {
    solutionCode: string;
    name: string;
    scenes: readonly string[];
    version: string;
    description?: string;
    releaseNote: string;
    toolTypes: readonly string[];
    steps: readonly JsonObjectOut[];
    executionRules: JsonObjectOut;
    deviceRequirements: JsonObjectOut;
    supportedTimepoints: readonly string[];
    reportTemplateId?: string;
    availableNormProfileIds?: readonly string[];
  }) {
    this.solutionCode = input.solutionCode;
    this.name = input.name;
    // Lists are copied so that later edits to the draft's arrays cannot change a request already
    // built. The copy is shallow: the step objects, the rules and the device requirements stay
    // shared with the caller.
    this.scenes = [...input.scenes];
    this.version = input.version;
    this.description = input.description;
    this.releaseNote = input.releaseNote;
    this.toolTypes = [...input.toolTypes];
    this.steps = [...input.steps];
    this.executionRules = input.executionRules;
    this.deviceRequirements = input.deviceRequirements;
    this.supportedTimepoints = [...input.supportedTimepoints];
    this.reportTemplateId = input.reportTemplateId ?? '';
    this.availableNormProfileIds = [...(input.availableNormProfileIds ?? [])];
    // Freezing blocks reassignment of the fields but does not reach into the arrays and objects
    // they hold.
    Object.freeze(this);
  }

  toJson(): JsonObjectOut {
    // Insertion order here becomes the key order of the JSON body, and the tests compare that body
    // as text.
    const solution: JsonObjectOut = { solutionCode: this.solutionCode.trim(), name: this.name.trim() };
    const description = this.description?.trim() ?? '';
    // A missing or blank description leaves the key out instead of sending an empty text.
    if (description !== '') solution.description = description;
    solution.scenes = [...this.scenes];
    solution.toolTypes = [...this.toolTypes];
    solution.permissionScope = [];
    return {
      solution,
      version: {
        version: this.version.trim(),
        releaseNote: this.releaseNote.trim(),
        steps: [...this.steps],
        executionRules: this.executionRules,
        reportTemplateId: this.reportTemplateId,
        availableNormProfileIds: [...this.availableNormProfileIds],
        supportedTimepoints: [...this.supportedTimepoints],
        deviceRequirements: this.deviceRequirements,
      },
      publishScope: 'tenant',
    };
  }
}

const RESPONSE_ERROR = 'Expected composer response map.';

/** A text-keyed map of any map (keys by their text form); nothing for any other value. */
function _mapOrNull(value: unknown): WireMap | undefined {
  if (value instanceof Map) {
    // One non-text key is enough to rebuild the whole map. If two keys share a text form, the
    // later entry wins.
    for (const key of value.keys())
      if (typeof key !== 'string') return new Map([...value].map(([k, v]) => [textForm(k), v]));
    // With text keys throughout, the very same map is returned, not a copy.
    return value as WireMap;
  }
  if (isPlainObject(value)) return new Map(Object.entries(value));
  return undefined;
}

/**
 * The strict variant, for levels without which the reply cannot be read at all.
 */
function _map(value: unknown): WireMap {
  const map = _mapOrNull(value);
  if (!map) throw new SolutionFormatError(RESPONSE_ERROR);
  return map;
}

const isAbsent = (value: unknown) => value === null || value === undefined;

/** The part's entry when the part exists and holds a non-null one, else data's. */
function partOrData(part: WireMap | undefined, data: WireMap, key: string): unknown {
  const own = part?.get(key);
  // A null in the part counts as missing: with data.solutionId 'd' and solution.solutionId null,
  // the result is 'd'.
  return isAbsent(own) ? data.get(key) : own;
}

/** What the server says it published. */
export class PublishSolutionDraftResult {
  constructor(
    /** Empty when the reply had none. */
    readonly solutionId: string,
    /** Empty when the reply had none. */
    readonly version: string,
    readonly status: string = 'published',
  ) {
    Object.freeze(this);
  }

  static fromResponse(body: unknown): PublishSolutionDraftResult {
    const data = _map(_map(body).get('data'));
    const solution = _mapOrNull(data.get('solution'));
    // A plain text under "version" is no map and gives no part here; partOrData then picks that
    // text up from data itself.
    const version = _mapOrNull(data.get('versionDetail')) ?? _mapOrNull(data.get('version'));
    const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
    // Takes the first status that is present, whatever its type. A number such as 3 in data
    // therefore ends the search and yields 'published', even if a part holds a text status.
    const status = [data.get('status'), version?.get('status'), solution?.get('status')].find(
      (value) => !isAbsent(value),
    );
    return new PublishSolutionDraftResult(
      textOf(partOrData(solution, data, 'solutionId')),
      textOf(partOrData(version, data, 'version')),
      typeof status === 'string' ? status : 'published',
    );
  }
}

/** The composer's one backend call. */
export class SolutionComposerRepository {
  constructor(readonly transport: SolutionTransport) {}

  /**
   * An empty solutionId in the result is not an error at this level, so callers must check it
   * before using it.
   */
  async publish(request: PublishSolutionDraftRequest): Promise<PublishSolutionDraftResult> {
    const body = await this.transport.post(ComposerPaths.publish, request.toJson());
    return PublishSolutionDraftResult.fromResponse(body);
  }
}
