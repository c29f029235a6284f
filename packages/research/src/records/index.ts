export * from './patient_records';
export * from './research_phases';
export * from './research_records';
export * from './scoring_records';
export * from './subject_data';
