import { defineEndpoints } from './endpoint_url';

/** The clinician's patient list. */
export const ClinicalEndpoints = defineEndpoints({
  queryMyPatient: '/workbench/queryMyPatient',
});
