/*
 * Turns one draft revision into a fixed list of cloud writes that can be stored, read back and
 * matched to the cloud's answers. `ZuvadiAuthoringSyncPlan.freeze` takes a delivery and the known
 * remote versions, derives a client id per resource and builds the resource body with
 * `resourceWire`; the command then hashes its wire body into a request digest. `toJson` stores the
 * plan with its binding and commands, and `fromJson` rebuilds them, refusing a command whose
 * stored digest differs from the recomputed one. A receipt repeats the client id and request
 * digest, which is the pair to compare with the command it answers.
 */
import { defineEnum, type EnumOf, isJsonObject, type JsonOut, jsonEntries } from '@talw/framework';
import type { ZuvadiAuthoringDelivery, ZuvadiDraftResource } from './authoring_delivery';
import { ZuvadiBenchFormatError } from './bench_errors';
import { wholeNumber } from './bench_fields';
import { canonicalJsonText } from './bench_json';
import { sha256Digest } from './source_provider_base';

// The records of a planned cloud write: binding, commands, receipts and the fixed plan.

export const ZUVADI_AUTHORING_SYNC_PLAN_SCHEMA = 'zuvadi-authoring-sync-plan/v1';

/**
 * The value and the type share one name, so `ZuvadiAuthoringSyncOperation.create` and a field of
 * that type read alike. The member's `name` is what goes on the wire and into stored JSON, so
 * renaming a member changes request digests and makes stored commands unreadable.
 */
export const ZuvadiAuthoringSyncOperation = defineEnum('ZuvadiAuthoringSyncOperation', ['create', 'update']);
export type ZuvadiAuthoringSyncOperation = EnumOf<typeof ZuvadiAuthoringSyncOperation>;

/**
 * The `never` return type lets the compiler narrow after a guard: past `if (!map) fail(...)`,
 * `map` counts as defined without a cast.
 */
function fail(message: string): never {
  throw new ZuvadiBenchFormatError(message);
}

/** "sha256:" over the compact JSON of the value with every object's keys sorted; number lexemes kept. */
export function syncDigest(value: unknown): string {
  // The hash runs over the UTF-8 bytes of the canonical text, so two maps with the same entries in
  // a different insertion order give the same digest, while 1.5 and 1.50 do not.
  return sha256Digest(new TextEncoder().encode(canonicalJsonText(value)));
}

/** The fields of a JSON object, or undefined when the value is none. */
export function objectFields(value: unknown): Map<string, unknown> | undefined {
  // The map is new but shallow: adding or removing a key leaves the input alone, while nested
  // objects are still shared with it.
  return isJsonObject(value) ? new Map(jsonEntries(value)) : undefined;
}

/** Whether the object has every required key and nothing beyond the optional ones. */
function hasKeys(
  map: ReadonlyMap<string, unknown>,
  required: readonly string[],
  optional: readonly string[] = [],
) {
  // Both directions are needed: the first test finds an absent key, the second an unknown one.
  // Only presence counts, so a key holding null passes here and its value has to be checked by the
  // caller.
  return (
    required.every((key) => map.has(key)) &&
    [...map.keys()].every((k) => required.includes(k) || optional.includes(k))
  );
}

/**
 * `fromJson` destructures its values in this order, so moving a key here without moving it there
 * would swap two ids, and no type error would show it because all four are strings.
 */
const BINDING_KEYS = ['accountId', 'libraryId', 'projectId', 'workspaceId'] as const;

/** Account, library, project and workspace: the key of a library's ledger, plans and candidates. */
export class ZuvadiAuthoringSyncBinding {
  constructor(
    readonly accountId: string,
    readonly libraryId: string,
    readonly projectId: string,
    readonly workspaceId: string,
  ) {}

  /**
   * Reads a binding strictly: exactly these four keys, each a non-empty string. Anything else, a
   * non-object included, is a format error.
   */
  static fromJson(value: unknown): ZuvadiAuthoringSyncBinding {
    const map = objectFields(value);
    const texts = BINDING_KEYS.map((key) => map?.get(key));
    // Size 4 together with four non-empty values at the known keys rules out a fifth key. For a
    // non-object `map?.size` is undefined, which also differs from 4, so one test covers both
    // cases.
    if (map?.size !== 4 || !texts.every((t) => typeof t === 'string' && t !== '')) {
      fail('invalid Zuvadi authoring sync binding');
    }
    const [accountId, libraryId, projectId, workspaceId] = texts as string[];
    return new ZuvadiAuthoringSyncBinding(accountId!, libraryId!, projectId!, workspaceId!);
  }

  /** The same binding: all four fields equal. */
  equals(other: ZuvadiAuthoringSyncBinding): boolean {
    return BINDING_KEYS.every((key) => this[key] === other[key]);
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      accountId: this.accountId,
      libraryId: this.libraryId,
      projectId: this.projectId,
      workspaceId: this.workspaceId,
    };
  }
}

/**
 * Keys a stored command must have. `expectedVersion` is left out because it is optional on
 * reading: `toJson` writes it as null for a command without a version, and a record lacking the
 * key is read the same way.
 */
const COMMAND_KEYS = [
  'clientRequestId',
  'libraryId',
  'operation',
  'resourceId',
  'localRevision',
  'localDigest',
  'resource',
  'requestDigest',
] as const;

/** One create or update of a cloud resource; its request digest ties a receipt to it. */
export class ZuvadiAuthoringSyncCommand {
  readonly clientRequestId: string;
  readonly libraryId: string;
  readonly operation: ZuvadiAuthoringSyncOperation;
  readonly resourceId: string;
  /**
   * The remote version an update is based on. `freeze` leaves it undefined for a create, and the
   * wire body then has no such key at all.
   */
  readonly expectedVersion: number | undefined;
  readonly localRevision: number;
  readonly localDigest: string;
  readonly resource: ReadonlyMap<string, unknown>;
  /**
   * Filled on the first read of `requestDigest` and kept from then on. That holds because the
   * fields are readonly and the resource map is copied; changing a nested object of the resource
   * afterwards would leave a stale digest here.
   */
  private digest: string | undefined;

  constructor(init: {
    clientRequestId: string;
    libraryId: string;
    operation: ZuvadiAuthoringSyncOperation;
    resourceId: string;
    expectedVersion?: number;
    localRevision: number;
    localDigest: string;
    resource: ReadonlyMap<string, unknown>;
  }) {
    this.clientRequestId = init.clientRequestId;
    this.libraryId = init.libraryId;
    this.operation = init.operation;
    this.resourceId = init.resourceId;
    this.expectedVersion = init.expectedVersion;
    this.localRevision = init.localRevision;
    this.localDigest = init.localDigest;
    // The copy keeps later changes to the caller's map out of the command. It is shallow, so
    // nested values stay shared.
    this.resource = new Map(init.resource);
  }

  /** Reads a stored command and checks its request digest against its content. */
  static fromJson(value: unknown): ZuvadiAuthoringSyncCommand {
    const map = objectFields(value);
    if (!map || !hasKeys(map, COMMAND_KEYS, ['expectedVersion'])) {
      fail('invalid Zuvadi sync command');
    }
    // Same order as the destructuring further down; the two lists have to change together.
    const texts = ['clientRequestId', 'libraryId', 'resourceId', 'localDigest'].map((k) => map.get(k));
    const localRevision = wholeNumber(map.get('localRevision'));
    // Null and an absent key both mean "no version". The raw value is kept because
    // `expectedVersion` is also undefined when `wholeNumber` rejects the input, and the check
    // below must tell that case from a plain absence.
    const rawVersion = map.get('expectedVersion');
    const expectedVersion =
      rawVersion === undefined || rawVersion === null ? undefined : wholeNumber(rawVersion);
    const resource = objectFields(map.get('resource'));
    if (
      !texts.every((t) => typeof t === 'string') ||
      localRevision === undefined ||
      !resource ||
      (rawVersion !== undefined && rawVersion !== null && expectedVersion === undefined)
    ) {
      fail('invalid Zuvadi sync command');
    }
    const operation = ZuvadiAuthoringSyncOperation.values.find((o) => o.name === map.get('operation'));
    if (!operation) fail('invalid Zuvadi sync operation');
    const [clientRequestId, libraryId, resourceId, localDigest] = texts as string[];
    const command = new ZuvadiAuthoringSyncCommand({
      clientRequestId: clientRequestId!,
      libraryId: libraryId!,
      operation,
      resourceId: resourceId!,
      expectedVersion,
      localRevision,
      localDigest: localDigest!,
      resource,
    });
    // The digest is recomputed from the decoded fields, so a stored update whose `expectedVersion`
    // was changed from 7 to 8 is refused. Null and absent versions give the same digest, since the
    // wire body omits both.
    if (map.get('requestDigest') !== command.requestDigest) fail('Zuvadi sync command digest mismatch');
    return command;
  }

  /**
   * Builds the part of the command that is hashed and sent. Each call returns a new map, which
   * lets `toWireJson` add the digest to its own copy without changing what is hashed. A key added
   * here changes the digest, so commands already stored would no longer pass `fromJson`.
   */
  private wireBody(): Map<string, unknown> {
    const body = new Map<string, unknown>([
      ['clientRequestId', this.clientRequestId],
      ['libraryId', this.libraryId],
      ['operation', this.operation.name],
    ]);
    // A create has no key here rather than a null, because a null would be part of the hashed text
    // and give another digest.
    if (this.expectedVersion !== undefined) body.set('expectedVersion', this.expectedVersion);
    body.set('resource', new Map(this.resource));
    return body;
  }

  /** "sha256:" over the canonical compact wire form; resource id, revision and digest are not covered. */
  get requestDigest(): string {
    this.digest ??= syncDigest(this.wireBody());
    return this.digest;
  }

  /** What travels: the wire body and its request digest. */
  toWireJson(): Map<string, JsonOut> {
    const body = this.wireBody();
    // The digest comes from a separate wire body, so it does not cover itself.
    body.set('requestDigest', this.requestDigest);
    return body as Map<string, JsonOut>;
  }

  /**
   * The stored form has more than the wire form: resource id, local revision and local digest are
   * added so `fromJson` can rebuild the whole command.
   */
  toJson(): { [key: string]: JsonOut } {
    return {
      clientRequestId: this.clientRequestId,
      libraryId: this.libraryId,
      operation: this.operation.name,
      resourceId: this.resourceId,
      expectedVersion: this.expectedVersion ?? null,
      localRevision: this.localRevision,
      localDigest: this.localDigest,
      resource: new Map(this.resource) as JsonOut,
      requestDigest: this.requestDigest,
    };
  }
}

/** The cloud's answer to one command; only "succeeded" and "conflict" settle it. */
export class ZuvadiAuthoringSyncReceipt {
  readonly clientRequestId: string;
  /**
   * Kept as plain text, so a status outside the two settling ones is still read and left to the
   * caller to judge.
   */
  readonly status: string;
  readonly requestDigest: string;
  readonly resourceVersion: number | undefined;
  readonly errorCode: string | undefined;
  readonly remoteResource: ReadonlyMap<string, unknown> | undefined;

  constructor(init: {
    clientRequestId: string;
    status: string;
    requestDigest: string;
    resourceVersion?: number;
    errorCode?: string;
    remoteResource?: ReadonlyMap<string, unknown>;
  }) {
    this.clientRequestId = init.clientRequestId;
    this.status = init.status;
    this.requestDigest = init.requestDigest;
    this.resourceVersion = init.resourceVersion;
    this.errorCode = init.errorCode;
    // An absent resource stays undefined, while an empty map is truthy and is copied as an empty
    // map.
    this.remoteResource = init.remoteResource && new Map(init.remoteResource);
  }

  /**
   * Checks types alone. Extra keys are ignored, and whether the id and digest belong to a given
   * command is for the caller to compare.
   */
  static fromJson(value: unknown): ZuvadiAuthoringSyncReceipt {
    const map = objectFields(value);
    const texts = ['clientRequestId', 'status', 'requestDigest'].map((k) => map?.get(k));
    const [rawVersion, errorCode, rawResource] = ['resourceVersion', 'errorCode', 'remoteResource'].map((k) =>
      map?.get(k),
    );
    const resourceVersion =
      rawVersion === undefined || rawVersion === null ? undefined : wholeNumber(rawVersion);
    const remoteResource =
      rawResource === undefined || rawResource === null ? undefined : objectFields(rawResource);
    // Each optional field may be absent or null, but a value that is present must decode. A
    // `remoteResource` that is an array, for example, fails instead of being dropped.
    if (
      !texts.every((t) => typeof t === 'string') ||
      (rawVersion !== undefined && rawVersion !== null && resourceVersion === undefined) ||
      !(errorCode === undefined || errorCode === null || typeof errorCode === 'string') ||
      (rawResource !== undefined && rawResource !== null && !remoteResource)
    ) {
      fail('invalid Zuvadi sync receipt');
    }
    const [clientRequestId, status, requestDigest] = texts as string[];
    return new ZuvadiAuthoringSyncReceipt({
      clientRequestId: clientRequestId!,
      status: status!,
      requestDigest: requestDigest!,
      resourceVersion,
      errorCode: errorCode ?? undefined,
      remoteResource,
    });
  }

  /**
   * Absent optional values are written as null, which `fromJson` turns back into undefined, so a
   * receipt survives the round trip.
   */
  toJson(): { [key: string]: JsonOut } {
    return {
      clientRequestId: this.clientRequestId,
      status: this.status,
      requestDigest: this.requestDigest,
      resourceVersion: this.resourceVersion ?? null,
      errorCode: this.errorCode ?? null,
      remoteResource: this.remoteResource ? (new Map(this.remoteResource) as JsonOut) : null,
    };
  }
}

/**
 * The plan has no optional keys: one too few or one too many and `fromJson` refuses it.
 */
const PLAN_KEYS = [
  'schemaVersion',
  'draftId',
  'localRevision',
  'localDigest',
  'binding',
  'commands',
] as const;

/** A fixed write of one draft revision: one command per draft resource, in draft order. */
export class ZuvadiAuthoringSyncPlan {
  readonly commands: readonly ZuvadiAuthoringSyncCommand[];

  constructor(
    readonly draftId: string,
    readonly localRevision: number,
    readonly localDigest: string,
    readonly binding: ZuvadiAuthoringSyncBinding,
    commands: readonly ZuvadiAuthoringSyncCommand[],
  ) {
    // Copied before freezing, so the caller's array is not frozen and pushing to it later does not
    // add a command to the plan.
    this.commands = Object.freeze([...commands]);
  }

  /**
   * One command per resource in draft order: an update of the remote version when the cloud has
   * the resource, else a create. Client ids come from draft, revision, digest and resource only,
   * so freezing the same revision again gives the same ids and a resent command is recognised.
   */
  static freeze(
    remoteVersions: ReadonlyMap<string, number>,
    binding: ZuvadiAuthoringSyncBinding,
    delivery: ZuvadiAuthoringDelivery,
    localDigest: string,
    localRevision: number,
  ): ZuvadiAuthoringSyncPlan {
    const commands = delivery.resources.map((resource) => {
      // Undefined is the sole sign of a resource the cloud lacks. The operation below is chosen by
      // comparing with undefined and not by truthiness, so a remote version of 0 still gives an
      // update.
      const expectedVersion = remoteVersions.get(resource.resourceId);
      return new ZuvadiAuthoringSyncCommand({
        clientRequestId: syncClientRequestId(
          delivery.draftId,
          localRevision,
          localDigest,
          resource.resourceId,
        ),
        libraryId: binding.libraryId,
        operation:
          expectedVersion === undefined
            ? ZuvadiAuthoringSyncOperation.create
            : ZuvadiAuthoringSyncOperation.update,
        resourceId: resource.resourceId,
        expectedVersion,
        localRevision,
        localDigest,
        resource: resourceWire(resource, delivery),
      });
    });
    return new ZuvadiAuthoringSyncPlan(delivery.draftId, localRevision, localDigest, binding, commands);
  }

  static fromJson(value: unknown): ZuvadiAuthoringSyncPlan {
    const map = objectFields(value);
    const localRevision = wholeNumber(map?.get('localRevision'));
    const commands = map?.get('commands');
    if (
      !map ||
      !hasKeys(map, PLAN_KEYS) ||
      map.get('schemaVersion') !== ZUVADI_AUTHORING_SYNC_PLAN_SCHEMA ||
      typeof map.get('draftId') !== 'string' ||
      localRevision === undefined ||
      typeof map.get('localDigest') !== 'string' ||
      !Array.isArray(commands)
    ) {
      fail('invalid Zuvadi sync plan');
    }
    // `map` can take the static method unbound because it names its class instead of using `this`,
    // and the index passed along is ignored. One bad command makes the whole plan fail.
    const decoded = commands.map(ZuvadiAuthoringSyncCommand.fromJson);
    const binding = ZuvadiAuthoringSyncBinding.fromJson(map.get('binding'));
    return new ZuvadiAuthoringSyncPlan(
      map.get('draftId') as string,
      localRevision,
      map.get('localDigest') as string,
      binding,
      decoded,
    );
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      schemaVersion: ZUVADI_AUTHORING_SYNC_PLAN_SCHEMA,
      draftId: this.draftId,
      localRevision: this.localRevision,
      localDigest: this.localDigest,
      binding: this.binding.toJson(),
      commands: this.commands.map((c) => c.toJson()),
    };
  }
}

/** "zuvadi-sync-" and the first 25 hex digits of the digest of draft, revision, digest and resource. */
export function syncClientRequestId(
  draftId: string,
  localRevision: number,
  localDigest: string,
  resourceId: string,
): string {
  // The insertion order does not matter, since the canonical text sorts the keys. The remote
  // version is left out, so a create and an update of the same revision share an id.
  const digest = syncDigest(
    new Map<string, unknown>([
      ['draftId', draftId],
      ['localRevision', localRevision],
      ['localDigest', localDigest],
      ['resourceId', resourceId],
    ]),
  );
  // The prefix "sha256:" is 7 characters long, so this slices from 7 to 32 and keeps 25 hex
  // digits. With the 12 characters of "zuvadi-sync-" an id is 37 characters long.
  return `zuvadi-sync-${digest.slice('sha256:'.length, 'sha256:'.length + 25)}`;
}

/** A draft resource as the cloud stores it; a draft has no subtype or aliases of its own. */
export function resourceWire(
  resource: ZuvadiDraftResource,
  delivery: ZuvadiAuthoringDelivery,
): Map<string, unknown> {
  // Keeps the order of the resource's own references. `find` takes the first entry with a matching
  // source id.
  const refs = resource.sourceRefs.map((id) => delivery.evidenceRefs.find((ref) => ref.sourceId === id));
  // The delivery reader refuses dangling references, so every id is found.
  const sourceRefs = refs.flatMap((ref) => (ref ? [ref.toJson()] : []));
  // The whole map ends up in the request digest, so a change to any value, the summary text
  // included, makes it a different request. The summary names the delivery's `baseRevision`, which
  // is a separate number from the plan's `localRevision`.
  return new Map<string, unknown>([
    ['resourceId', resource.resourceId],
    ['resourceType', resource.resourceType],
    ['resourceSubtype', resource.resourceType],
    ['name', resource.name],
    ['aliases', new Map()],
    [
      'tags',
      new Map([
        ['specialtyProfile', delivery.specialtyProfile],
        ['origin', resource.origin.name],
      ]),
    ],
    ['scope', new Map([['specialtyProfile', delivery.specialtyProfile]])],
    ['payload', new Map(resource.payload)],
    [
      'evidence',
      new Map<string, unknown>([
        ['sourceRefs', sourceRefs],
        ['uncertainties', [...resource.uncertainties]],
      ]),
    ],
    ['changeSummary', `Authoring draft ${delivery.draftId} revision ${delivery.baseRevision}`],
  ]);
}
