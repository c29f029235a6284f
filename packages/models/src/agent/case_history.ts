/*
 * Declares the records that hold a patient's history, mental-status examination, order checks and
 * quality scores as read from JSON. Most section classes add nothing to the one field table, yet
 * each is a class of its own, so code can tell sections apart by class as well as by schemaName.
 * The drug, examination and process wrappers fall back to an empty list when items is absent.
 */
import { defineRecord, int, list, obj, str } from '@talw/framework';

// The sections of the case history and of the mental-status examination share one shape.
const section = { content: str, schemaName: str, advices: list(str).optional() };

export class HisBrief extends defineRecord(section) {}
/** The one section whose advices are always a list. */
export class ChiefComplaint extends defineRecord({ ...section, advices: list(str).withDefault([]) }) {}
export class HisPresent extends defineRecord(section) {}
export class HisPast extends defineRecord(section) {}
export class HisPersonal extends defineRecord(section) {}
export class HisFamily extends defineRecord(section) {}
export class HisAllergy extends defineRecord(section) {}
export class HisSurgery extends defineRecord(section) {}
export class HisMarital extends defineRecord(section) {}
export class HisMenstrual extends defineRecord(section) {}
export class SelfAwareness extends defineRecord(section) {}
export class PsyGeneral extends defineRecord(section) {}
export class PsyCognitive extends defineRecord(section) {}
export class PsyEmotional extends defineRecord(section) {}
export class PsyBehavioral extends defineRecord(section) {}

/**
 * Only the name is needed: a drug given without date, amount or frequency still reads, with those
 * fields undefined.
 */
export class HisDrugItem extends defineRecord({
  name: str,
  datetime: str.optional(),
  amount: str.optional(),
  frequency: str.optional(),
}) {}

export class HisExamItem extends defineRecord({ name: str, amount: str.optional(), unit: str.optional() }) {}

/**
 * Unlike a drug item, this one also needs its datetime; an entry without it fails the read of the
 * whole HisProcess.
 */
export class HisProcessItem extends defineRecord({ datetime: str, content: str, location: str.optional() }) {}

/** Medication history. */
export class HisDrug extends defineRecord({ items: list(obj(HisDrugItem)).withDefault([]) }) {}
/** Recent examinations. */
export class HisExam extends defineRecord({ items: list(obj(HisExamItem)).withDefault([]) }) {}
/** Key changes in the course of the illness. */
export class HisProcess extends defineRecord({ items: list(obj(HisProcessItem)).withDefault([]) }) {}

export class OrderDetection extends defineRecord({
  order: str,
  detection: str,
  /** 1, 2 or 3. */
  level: int,
}) {}

/**
 * All five fields are required, so a score without its title or criteriaScore does not read.
 */
export class ClinicalQualityScoring extends defineRecord({
  currentScore: int,
  criteriaScore: int,
  info: str,
  title: str,
  prop: str,
}) {}
