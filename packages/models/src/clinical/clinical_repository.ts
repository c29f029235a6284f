import { ServiceToken } from '@talw/framework';

/** Registered at start-up after the profile client; it holds nothing and has no operation yet. */
export class ClinicalRepository {}

export const clinicalRepositoryToken = new ServiceToken<ClinicalRepository>('ClinicalRepository');
