import { defineEnum, type EnumOf } from '@talw/framework';

function withWireValues<const N extends string>(typeName: string, names: readonly N[]) {
  const type = defineEnum(typeName, [...names, 'unknown']);
  const known = new Set<string>(names);
  return Object.freeze({
    ...type,
    /** The member of a wire value (compared exactly), `unknown` for anything else. */
    fromWireValue: (value: string) => (known.has(value) ? type.byName(value)! : type.unknown),
  });
}

/** The kind of a knowledge-base resource. */
export const ZuvadiResourceType = withWireValues('ZuvadiResourceType', [
  'atomic',
  'bundle',
  'solution',
  'drug',
  'lab',
  'exam',
  'therapy',
  'nursing',
  'rule',
  'evidence',
]);
export type ZuvadiResourceType = EnumOf<typeof ZuvadiResourceType>;

/** The severity of a knowledge-base rule. */
export const ZuvadiSeverity = withWireValues('ZuvadiSeverity', [
  'critical',
  'high',
  'moderate',
  'low',
  'info',
]);
export type ZuvadiSeverity = EnumOf<typeof ZuvadiSeverity>;

/** The build profiles of the knowledge-base builder. */
export const ZuvadiBuildProfile = defineEnum('ZuvadiBuildProfile', ['development']);
export type ZuvadiBuildProfile = EnumOf<typeof ZuvadiBuildProfile>;

export const zuvadiLifecycleStatuses: ReadonlySet<string> = new Set(['draft', 'published', 'archived']);
export const zuvadiReviewStatuses: ReadonlySet<string> = new Set(['pending', 'approved', 'rejected']);
export const zuvadiEvidenceTypes: ReadonlySet<string> = new Set(['literature', 'guideline', 'consensus']);
export const zuvadiRuleTypes: ReadonlySet<string> = new Set([
  'interaction',
  'contraindication',
  'monitoring',
  'eligibility',
]);

/**
 * Resource, evidence and binding ids: 1 to 128 lower-case letters, digits and ". _ : -", the
 * first a letter or digit (/^[a-z0-9][a-z0-9._:-]{0,127}$/, read without a pattern: a release
 * checks tens of thousands).
 */
export function isZuvadiIdentifier(id: string): boolean {
  if (id.length === 0 || id.length > 128) return false;
  for (let i = 0; i < id.length; i++) {
    const c = id.charCodeAt(i);
    if ((c >= 0x61 && c <= 0x7a) || (c >= 0x30 && c <= 0x39)) continue;
    // ".", "_", ":" and "-" after the first character.
    if (i === 0 || (c !== 0x2e && c !== 0x5f && c !== 0x3a && c !== 0x2d)) return false;
  }
  return true;
}

/** What the payload object of each resource type must carry, in checking order. */
export const zuvadiPayloadSchema: Readonly<Record<string, readonly [string, 'string' | 'stringList'][]>> = {
  atomic: [['action', 'string']],
  bundle: [['purpose', 'string']],
  solution: [['goal', 'string']],
  drug: [
    ['genericName', 'string'],
    ['doseUnit', 'string'],
  ],
  lab: [
    ['specimen', 'string'],
    ['unit', 'string'],
  ],
  exam: [['modality', 'string']],
  therapy: [['method', 'string']],
  nursing: [['measure', 'string']],
  rule: [['ruleIds', 'stringList']],
  evidence: [['evidenceIds', 'stringList']],
};
