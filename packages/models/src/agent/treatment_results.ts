/*
 * Holds treatment phases, prescriptions, therapies and TMS schemes as read from the agent's JSON,
 * each kind with a list record around it. The list records pass the name of their list field to a
 * shared card row base, which works out the card width from the entry count, so that name must
 * match the declared field.
 */
import { defineRecord, list, obj, str } from '@talw/framework';
import { itemCardRow } from './list_result';

/**
 * One field definition shared by the entry records below that cite sources; changing its default
 * or element kind changes them together.
 */
const references = list(str).withDefault([]);

export class TreatmentPhase extends defineRecord({
  phase: str,
  description: str.optional(),
  duration: str.optional(),
  notes: str.optional(),
  references,
}) {}

export class DrugPrescription extends defineRecord({
  name: str,
  dosage: str.optional(),
  frequency: str.optional(),
  duration: str.optional(),
  route: str.optional(),
  instructions: str.optional(),
  sideEffects: list(str).withDefault([]),
  notes: str.optional(),
  references,
}) {}

export class Psychotherapy extends defineRecord({
  name: str,
  description: str.optional(),
  duration: str.optional(),
  frequency: str.optional(),
  notes: str.optional(),
  references,
}) {}

export class PhysicalTherapy extends defineRecord({
  name: str,
  params: str.optional(),
  frequency: str.optional(),
  duration: str.optional(),
  instructions: str.optional(),
  description: str.optional(),
  notes: str.optional(),
  references,
}) {}

/** One TMS treatment scheme; its figures are text as the agent wrote them. */
export class TmsSolution extends defineRecord({
  treatmentGoal: str,
  target: str.optional(),
  energy: str.optional(),
  frequency: str.optional(),
  pulseDuration: str.optional(),
  pulseInterval: str.optional(),
  pulsesPerTreatment: str.optional(),
  contraindications: str.optional(),
  references,
  schemeDescription: str.optional(),
  courseDescription: str.optional(),
  scopeDescription: str.optional(),
  operatingInstructions: str.optional(),
  treatmentPlan: str.optional(),
  courseSettings: str.optional(),
  treatmentTime: str.optional(),
}) {}

/** One TMS operating procedure. */
export class TmsOperation extends defineRecord({
  name: str,
  description: str.optional(),
  steps: list(str).withDefault([]),
  precautions: str.optional(),
}) {}

// -1: a card of no fixed width.
const NO_FIXED_WIDTH = -1;

export class TreatmentPlan extends defineRecord(
  { phases: list(obj(TreatmentPhase)).withDefault([]) },
  itemCardRow('phases', 110, 400),
) {}

/**
 * At 1000, four prescriptions would get 890 / 3, about 296.7, so the minimum of 300 applies.
 */
export class DrugPrescriptions extends defineRecord(
  { prescriptions: list(obj(DrugPrescription)).withDefault([]) },
  itemCardRow('prescriptions', 110, 300),
) {}

export class Psychotherapies extends defineRecord(
  { psychotherapies: list(obj(Psychotherapy)).withDefault([]) },
  itemCardRow('psychotherapies', 110, 400),
) {}

export class PhysicalTherapies extends defineRecord(
  { therapies: list(obj(PhysicalTherapy)).withDefault([]) },
  itemCardRow('therapies', 110, 400),
) {}

/**
 * Nothing is reserved here: at 900, three schemes get 900 / 2 = 450, and eight get the minimum of
 * 150.
 */
export class TmsSolutions extends defineRecord(
  { solutions: list(obj(TmsSolution)).withDefault([]) },
  itemCardRow('solutions', 0, 150, NO_FIXED_WIDTH),
) {
  /** A single scheme is shown as one card of no fixed width. */
  get onlyOne(): boolean {
    // Uses the same count at which calculateWidth returns -1, so change the two together.
    return this.solutions.length === 1;
  }
}

/**
 * At 900, one operation gives -1, two give 790, and seven give 150 because 790 / 6 is below it.
 */
export class TmsOperations extends defineRecord(
  { operations: list(obj(TmsOperation)).withDefault([]) },
  itemCardRow('operations', 110, 150, NO_FIXED_WIDTH),
) {}
