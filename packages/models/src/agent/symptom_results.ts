/*
 * Holds symptoms, syndromes, diagnoses and the course of illness as read from the agent's JSON.
 * The lists default to [], so an empty object reads as an empty result, but an entry without its
 * required text fails the read. Single-list records take their emptiness from a shared base; the
 * diagnosis record has two lists and works out its own emptiness and text.
 */
import { defineRecord, list, obj, str } from '@talw/framework';
import { itemCardRow, listResult } from './list_result';

export class SymptomDetail extends defineRecord({
  name: str,
  severity: str.optional(),
  onset: str.optional(),
  duration: str.optional(),
}) {}

/**
 * At a row width of 800, four entries get (800 - 150) / 3 each; six would get 130, so the minimum
 * of 150 applies.
 */
export class SymptomDetails extends defineRecord(
  { details: list(obj(SymptomDetail)).withDefault([]) },
  itemCardRow('details', 150, 150),
) {}

export class SyndromeDetail extends defineRecord({
  name: str,
  description: str.optional(),
  symptomList: list(str).withDefault([]),
}) {}

export class SyndromeDetails extends defineRecord(
  { details: list(obj(SyndromeDetail)).withDefault([]) },
  listResult('details'),
) {}

export class DiagnosisDetail extends defineRecord({
  name: str,
  description: str.optional(),
  code: str.optional(),
  icd10Code: str.optional(),
}) {}

function diagnosisLines(header: string, diagnoses: readonly DiagnosisDetail[]): string {
  // Returning '' here keeps a group without entries from leaving a bare header.
  if (diagnoses.length === 0) return '';
  return `${header}\n${diagnoses.map((d) => `${d.name}: ${d.description ?? ''}\n`).join('')}`;
}

export class DiagnosisAndDiff extends defineRecord({
  diagnoses: list(obj(DiagnosisDetail)).withDefault([]),
  differentialDiagnoses: list(obj(DiagnosisDetail)).withDefault([]),
}) {
  get isNotEmpty(): boolean {
    // Either list is enough, in step with content, which is '' exactly when both are empty.
    return this.diagnoses.length > 0 || this.differentialDiagnoses.length > 0;
  }

  /** Both groups as lines "name: description", each group under its header. */
  get content(): string {
    return (
      diagnosisLines('诊断建议:', this.diagnoses) + diagnosisLines('鉴别诊断:', this.differentialDiagnoses)
    );
  }
}

/** One entry of the course of illness; dates are free text. */
export class OnsetProcess extends defineRecord({
  description: str,
  duration: str.optional(),
  severity: str.optional(),
  location: str.optional(),
  associatedSymptoms: str.optional(),
  aggravatingFactors: str.optional(),
  relievingFactors: str.optional(),
  previousEpisodes: str.optional(),
  familyHistory: str.optional(),
  socialHistory: str.optional(),
  medicationHistory: str.optional(),
  allergies: str.optional(),
  riskFactors: str.optional(),
  lifestyleFactors: str.optional(),
  diagnosticTests: str.optional(),
  treatmentHistory: str.optional(),
  followUpPlan: str.optional(),
  additionalNotes: str.optional(),
  onsetDate: str.optional(),
  recordDate: str.optional(),
}) {}

/**
 * At 1000, three entries get 890 / 2 = 445; five would get 222.5, so 400 applies.
 */
export class OnsetProcessDetails extends defineRecord(
  { details: list(obj(OnsetProcess)).withDefault([]) },
  itemCardRow('details', 110, 400),
) {}
