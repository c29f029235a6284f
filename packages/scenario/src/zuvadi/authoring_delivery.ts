/*
 * Turns the parsed JSON of an authoring draft into frozen-list objects and back again. The
 * delivery reader decodes evidence refs, resources and relations through their own readers,
 * applies the source alias rule, and then checks uniqueness and cross references over the whole
 * draft. Reference checks live in the delivery reader because a single part cannot see its
 * siblings. The first broken rule found by the code here throws a ZuvadiBenchFormatError, so a
 * caller gets a complete delivery or none. The key lists and id patterns also feed the JSON Schema
 * at the end, which describes the same shape to the draft tools.
 */
import { defineEnum, type EnumOf, type JsonOut } from '@talw/framework';
import { ZuvadiBenchFormatError } from './bench_errors';
import {
  hasProtectedKey,
  readId,
  readList,
  readMember,
  readObject,
  readSha256,
  readStringList,
  readText,
  SHA256_PATTERN,
  STABLE_ID_PATTERN,
  wholeNumber,
} from './bench_fields';

/**
 * Written by toJson and compared exactly by fromJson, so changing this text makes drafts saved
 * under the old one unreadable.
 */
export const ZUVADI_AUTHORING_DELIVERY_SCHEMA = 'zuvadi-authoring-delivery/v1';

export const ZuvadiEvidenceAvailability = defineEnum('ZuvadiEvidenceAvailability', [
  'metadataOnly',
  'extractedText',
]);
export type ZuvadiEvidenceAvailability = EnumOf<typeof ZuvadiEvidenceAvailability>;

/**
 * The member names are also the wire names: toJson writes origin.name and the schema lists the
 * same names. Renaming a member therefore changes the saved format, unlike availability, which has
 * its own wire spellings.
 */
export const ZuvadiDraftOrigin = defineEnum('ZuvadiDraftOrigin', ['model', 'imported', 'editorial']);
export type ZuvadiDraftOrigin = EnumOf<typeof ZuvadiDraftOrigin>;

/**
 * Everything but metadataOnly falls to "extracted_text", so a third member would need its own
 * branch here and an entry in the map below. The older spelling is not written back: a ref read as
 * "full_text_candidate" is saved as "metadata_only".
 */
export function evidenceAvailabilityWire(value: ZuvadiEvidenceAvailability): string {
  return value === ZuvadiEvidenceAvailability.metadataOnly ? 'metadata_only' : 'extracted_text';
}

/** "full_text_candidate" is an older spelling of metadata only. */
const AVAILABILITY_BY_WIRE: ReadonlyMap<string, ZuvadiEvidenceAvailability> = new Map<
  string,
  ZuvadiEvidenceAvailability
>([
  ['metadata_only', ZuvadiEvidenceAvailability.metadataOnly],
  ['full_text_candidate', ZuvadiEvidenceAvailability.metadataOnly],
  ['extracted_text', ZuvadiEvidenceAvailability.extractedText],
]);

/** Review, publication, versioning and people, run and session identity are never set by a draft. */
const PROTECTED_PAYLOAD_KEYS: ReadonlySet<string> = new Set([
  'reviewStatus',
  'lifecycleStatus',
  'approved',
  'published',
  'reviewerId',
  'reviewedAt',
  'resourceVersion',
  'workspacePath',
  'patientId',
  'runId',
  'sessionId',
]);

/**
 * Each key list goes both to readObject and to "required" in the schema. A new field has to be
 * added to the list, to the reader, to toJson and to the schema's properties together.
 */
const DELIVERY_KEYS = [
  'schemaVersion',
  'draftId',
  'baseRevision',
  'inputDigest',
  'specialtyProfile',
  'evidenceRefs',
  'resources',
  'relations',
  'diagnostics',
] as const;
const SOURCE_REF_KEYS = ['sourceId', 'batchId', 'checksum', 'locator', 'availability'] as const;
const RESOURCE_KEYS = [
  'resourceId',
  'resourceType',
  'name',
  'origin',
  'payload',
  'sourceRefs',
  'uncertainties',
] as const;
/**
 * The schema derives its relation properties from this list and gives each the stable id pattern,
 * so a field of another kind could not simply be appended.
 */
const RELATION_KEYS = ['relationId', 'sourceResourceId', 'targetResourceId', 'relationType'] as const;

/**
 * The declared "never" return lets the compiler narrow after a guard: availability and
 * baseRevision lose their undefined case once the failing branch ends here.
 */
function fail(message: string): never {
  throw new ZuvadiBenchFormatError(message);
}

/** One evidence source the draft relies on. */
export class ZuvadiSourceRef {
  constructor(
    readonly sourceId: string,
    readonly batchId: string,
    readonly checksum: string,
    readonly locator: string,
    readonly availability: ZuvadiEvidenceAvailability,
  ) {}

  /**
   * The delivery reader hands this to Array.map as a bare function, which calls it without "this"
   * and with extra index and array arguments. It must therefore name its class explicitly and take
   * one parameter; the same holds for the resource and relation readers.
   */
  static fromJson(value: unknown): ZuvadiSourceRef {
    const map = readObject(value, SOURCE_REF_KEYS);
    const availability = AVAILABILITY_BY_WIRE.get(readText(map, 'availability'));
    if (!availability) fail('invalid availability');
    return new ZuvadiSourceRef(
      readId(map, 'sourceId'),
      readId(map, 'batchId'),
      readSha256(map, 'checksum'),
      readText(map, 'locator'),
      availability,
    );
  }

  /**
   * Does not check the new id. The alias rule passes "source." plus a batch id, and that batch id
   * has already gone through readId.
   */
  withSourceId(sourceId: string): ZuvadiSourceRef {
    return new ZuvadiSourceRef(sourceId, this.batchId, this.checksum, this.locator, this.availability);
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      sourceId: this.sourceId,
      batchId: this.batchId,
      checksum: this.checksum,
      locator: this.locator,
      availability: evidenceAvailabilityWire(this.availability),
    };
  }
}

/** One knowledge item of the draft; its payload is free JSON in document order. */
export class ZuvadiDraftResource {
  /**
   * Source ids, not objects. That they name evidence refs of the same draft is checked by the
   * delivery reader, not by this class.
   */
  readonly sourceRefs: readonly string[];
  readonly uncertainties: readonly string[];

  constructor(
    readonly resourceId: string,
    readonly resourceType: string,
    readonly name: string,
    readonly origin: ZuvadiDraftOrigin,
    readonly payload: ReadonlyMap<string, unknown>,
    sourceRefs: readonly string[],
    uncertainties: readonly string[],
  ) {
    // Copied before freezing, so the caller's own array stays usable and later changes to it
    // cannot reach the draft. The payload map is kept by reference and must not be changed after
    // construction.
    this.sourceRefs = Object.freeze([...sourceRefs]);
    this.uncertainties = Object.freeze([...uncertainties]);
  }

  static fromJson(value: unknown): ZuvadiDraftResource {
    const map = readObject(value, RESOURCE_KEYS);
    // Read without a key list because payload keys are free; the protected names are the
    // exception, and finding one refuses the whole delivery instead of dropping the key.
    const payload = readObject(map.get('payload'));
    if (hasProtectedKey(payload, PROTECTED_PAYLOAD_KEYS)) fail('draft payload contains protected fields');
    return new ZuvadiDraftResource(
      readId(map, 'resourceId'),
      readId(map, 'resourceType'),
      readText(map, 'name'),
      readMember(map, 'origin', ZuvadiDraftOrigin.values),
      payload,
      readStringList(map, 'sourceRefs'),
      readStringList(map, 'uncertainties'),
    );
  }

  withSourceRefs(sourceRefs: readonly string[]): ZuvadiDraftResource {
    return new ZuvadiDraftResource(
      this.resourceId,
      this.resourceType,
      this.name,
      this.origin,
      this.payload,
      sourceRefs,
      this.uncertainties,
    );
  }

  /**
   * The payload becomes a new Map, which keeps the key order of the document; the copy is shallow,
   * so nested values are shared with the resource.
   */
  toJson(): { [key: string]: JsonOut } {
    return {
      resourceId: this.resourceId,
      resourceType: this.resourceType,
      name: this.name,
      origin: this.origin.name,
      payload: new Map(this.payload) as JsonOut,
      sourceRefs: [...this.sourceRefs],
      uncertainties: [...this.uncertainties],
    };
  }
}

/** A typed link between two resources of the same delivery. */
export class ZuvadiDraftRelation {
  constructor(
    readonly relationId: string,
    readonly sourceResourceId: string,
    readonly targetResourceId: string,
    readonly relationType: string,
  ) {}

  /**
   * Whether both ends name existing resources is decided by the delivery reader, which holds the
   * full list.
   */
  static fromJson(value: unknown): ZuvadiDraftRelation {
    const map = readObject(value, RELATION_KEYS);
    return new ZuvadiDraftRelation(
      readId(map, 'relationId'),
      readId(map, 'sourceResourceId'),
      readId(map, 'targetResourceId'),
      readId(map, 'relationType'),
    );
  }

  toJson(): { [key: string]: JsonOut } {
    return {
      relationId: this.relationId,
      sourceResourceId: this.sourceResourceId,
      targetResourceId: this.targetResourceId,
      relationType: this.relationType,
    };
  }
}

/** The agent's draft of library content; read strictly, repaired only by the source alias rule. */
export class ZuvadiAuthoringDelivery {
  readonly draftId: string;
  /**
   * The revision this draft was built on. The editor accepts a delivery when this equals its own
   * local revision.
   */
  readonly baseRevision: number;
  readonly inputDigest: string;
  readonly specialtyProfile: string;
  readonly evidenceRefs: readonly ZuvadiSourceRef[];
  readonly resources: readonly ZuvadiDraftResource[];
  readonly relations: readonly ZuvadiDraftRelation[];
  readonly diagnostics: readonly string[];

  /**
   * Copies and freezes the four lists but validates nothing. Code that builds a delivery directly
   * has to keep the uniqueness and reference rules itself or pass the result through fromJson.
   */
  constructor(init: {
    draftId: string;
    baseRevision: number;
    inputDigest: string;
    specialtyProfile: string;
    evidenceRefs: readonly ZuvadiSourceRef[];
    resources: readonly ZuvadiDraftResource[];
    relations: readonly ZuvadiDraftRelation[];
    diagnostics: readonly string[];
  }) {
    this.draftId = init.draftId;
    this.baseRevision = init.baseRevision;
    this.inputDigest = init.inputDigest;
    this.specialtyProfile = init.specialtyProfile;
    this.evidenceRefs = Object.freeze([...init.evidenceRefs]);
    this.resources = Object.freeze([...init.resources]);
    this.relations = Object.freeze([...init.relations]);
    this.diagnostics = Object.freeze([...init.diagnostics]);
  }

  static fromJson(value: unknown): ZuvadiAuthoringDelivery {
    const map = readObject(value, DELIVERY_KEYS);
    if (map.get('schemaVersion') !== ZUVADI_AUTHORING_DELIVERY_SCHEMA) {
      fail('unsupported ZuvadiAuthoringDelivery version');
    }
    // Zero is a valid first revision; -1 fails, and so does a value for which wholeNumber gives
    // undefined.
    const baseRevision = wholeNumber(map.get('baseRevision'));
    if (baseRevision === undefined || baseRevision < 0) fail('invalid baseRevision');

    const decodedRefs = readList(map, 'evidenceRefs').map(ZuvadiSourceRef.fromJson);
    if (decodedRefs.length === 0) fail('evidenceRefs must be non-empty');

    const decodedResources = readList(map, 'resources').map(ZuvadiDraftResource.fromJson);
    // A set drops repeats, so a smaller set than list means a duplicate: ids a, b, a give size 2
    // against length 3.
    const resourceIds = new Set(decodedResources.map((r) => r.resourceId));
    if (decodedResources.length === 0 || resourceIds.size !== decodedResources.length) {
      fail('resources must be non-empty and unique');
    }

    // Has to run before the two checks below. A citation of "source.b7" would look dangling until
    // its ref is renamed, and renaming can itself create duplicates: two refs with batch b7 both
    // become "source.b7" and fail as a duplicate sourceId.
    const { evidenceRefs, resources } = applySourceAliases(decodedRefs, decodedResources);
    const sourceIds = new Set(evidenceRefs.map((e) => e.sourceId));
    if (sourceIds.size !== evidenceRefs.length) fail('duplicate sourceId');
    // A resource with an empty sourceRefs list passes, since there is nothing to look up.
    if (resources.some((r) => r.sourceRefs.some((s) => !sourceIds.has(s)))) {
      fail('resource has dangling source reference');
    }

    const relations = readList(map, 'relations').map(ZuvadiDraftRelation.fromJson);
    // The resource ids gathered before the alias step are still right, because that step rewrites
    // source ids alone. An empty relation list passes, and so does a relation from a resource to
    // itself.
    const relationIds = new Set(relations.map((r) => r.relationId));
    const dangling = relations.some(
      (r) => !resourceIds.has(r.sourceResourceId) || !resourceIds.has(r.targetResourceId),
    );
    if (relationIds.size !== relations.length || dangling) fail('duplicate or dangling relation');

    return new ZuvadiAuthoringDelivery({
      draftId: readId(map, 'draftId'),
      baseRevision,
      inputDigest: readSha256(map, 'inputDigest'),
      specialtyProfile: readId(map, 'specialtyProfile'),
      evidenceRefs,
      resources,
      relations,
      diagnostics: readStringList(map, 'diagnostics'),
    });
  }

  /**
   * The key order of this literal reaches the JSON text that the draft digest hashes, so moving a
   * key changes the digest of an unchanged draft. Source ids come out in their aliased form, and
   * reading them again renames nothing.
   */
  toJson(): { [key: string]: JsonOut } {
    return {
      schemaVersion: ZUVADI_AUTHORING_DELIVERY_SCHEMA,
      draftId: this.draftId,
      baseRevision: this.baseRevision,
      inputDigest: this.inputDigest,
      specialtyProfile: this.specialtyProfile,
      evidenceRefs: this.evidenceRefs.map((e) => e.toJson()),
      resources: this.resources.map((r) => r.toJson()),
      relations: this.relations.map((r) => r.toJson()),
      diagnostics: [...this.diagnostics],
    };
  }
}

/**
 * A resource may cite a source as "source." + its batch id (for some providers exactly the
 * fetched artifact id); the evidence ref then takes the cited text as its source id.
 */
function applySourceAliases(
  refs: readonly ZuvadiSourceRef[],
  resources: readonly ZuvadiDraftResource[],
): { evidenceRefs: ZuvadiSourceRef[]; resources: ZuvadiDraftResource[] } {
  // Maps a ref's own source id to the cited text. With a ref "s1" of batch "b7" and a citation
  // "source.b7", the entry is s1 -> source.b7; the ref takes that id, and another resource citing
  // "s1" is rewritten to "source.b7" as well.
  const aliases = new Map<string, string>();
  for (const resource of resources) {
    for (const cited of resource.sourceRefs) {
      for (const ref of refs) {
        // A ref that already carries the cited id gets no entry, so an empty map means that
        // nothing needs rewriting.
        if (cited === `source.${ref.batchId}` && ref.sourceId !== cited) aliases.set(ref.sourceId, cited);
      }
    }
  }
  const evidenceRefs = refs.map((ref) => {
    const alias = aliases.get(ref.sourceId);
    return alias === undefined ? ref : ref.withSourceId(alias);
  });
  // Without aliases the resources keep their identity; the spread only turns the readonly list
  // into the mutable one the return type asks for.
  if (aliases.size === 0) return { evidenceRefs, resources: [...resources] };
  return {
    evidenceRefs,
    resources: resources.map((r) => r.withSourceRefs(r.sourceRefs.map((s) => aliases.get(s) ?? s))),
  };
}

/**
 * This object is shared by many schema properties, so a change to it applies to each of them at
 * once.
 */
const stableIdString = { type: 'string', pattern: STABLE_ID_PATTERN };
const nonEmptyString = { type: 'string', minLength: 1 };

/** The JSON Schema the draft tools advertise; where it and the reader differ, the reader decides. */
export const zuvadiAuthoringDeliverySchema: Readonly<Record<string, unknown>> = {
  type: 'object',
  additionalProperties: false,
  required: [...DELIVERY_KEYS],
  properties: {
    schemaVersion: { const: ZUVADI_AUTHORING_DELIVERY_SCHEMA },
    draftId: stableIdString,
    baseRevision: { type: 'integer', minimum: 0 },
    inputDigest: { type: 'string', pattern: SHA256_PATTERN },
    specialtyProfile: stableIdString,
    evidenceRefs: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        additionalProperties: false,
        required: [...SOURCE_REF_KEYS],
        properties: {
          sourceId: stableIdString,
          batchId: stableIdString,
          checksum: { type: 'string', pattern: SHA256_PATTERN },
          locator: nonEmptyString,
          availability: { enum: ['metadata_only', 'full_text_candidate', 'extracted_text'] },
        },
      },
    },
    resources: {
      type: 'array',
      minItems: 1,
      items: {
        type: 'object',
        additionalProperties: false,
        required: [...RESOURCE_KEYS],
        properties: {
          resourceId: stableIdString,
          resourceType: stableIdString,
          name: nonEmptyString,
          origin: { enum: ZuvadiDraftOrigin.values.map((o) => o.name) },
          payload: { type: 'object' },
          sourceRefs: { type: 'array', items: stableIdString },
          uncertainties: { type: 'array', items: nonEmptyString },
        },
      },
    },
    relations: {
      type: 'array',
      items: {
        type: 'object',
        additionalProperties: false,
        required: [...RELATION_KEYS],
        properties: Object.fromEntries(RELATION_KEYS.map((key) => [key, stableIdString])),
      },
    },
    diagnostics: { type: 'array', items: nonEmptyString },
  },
};
