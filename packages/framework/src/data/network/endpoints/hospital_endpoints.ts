import { defineEndpoints } from './endpoint_url';

/** Departments, single hospital records and the switch that creates a clinical profile. */
export const HospitalEndpoints = defineEndpoints({
  queryDeptListByType: '/workbench/queryDeptListByType',
  queryOraPatientAdmission: '/workbench/queryOraPatientAdmission',
  queryOraPatientDischarge: '/workbench/queryOraPatientDischarge',
  queryOraPatientProcess: '/workbench/queryOraPatientProcess',
  queryOraPatientTestDetail: '/workbench/queryOraPatientTestDetail',
  queryOutPatientRecord: '/workbench/queryOutPatientRecord',
  switchCreateUserProfile: '/workbench/switchCreateUserClinical',
});
