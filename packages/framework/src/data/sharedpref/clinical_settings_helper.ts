import { ServiceToken } from '../../core/service_locator';

/** Holds no settings yet; registered so that the in-patient pages can look it up. */
export class ClinicalSettingsHelper {}

export const clinicalSettingsHelperToken = new ServiceToken<ClinicalSettingsHelper>('ClinicalSettingsHelper');
