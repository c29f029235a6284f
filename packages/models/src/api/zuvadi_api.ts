import { BaseAPI, ServiceToken } from '@talw/framework';

/** Registered at start-up beside the other clients; it has no operation of its own. */
export class ZuvadiApi extends BaseAPI {}

export const zuvadiApiToken = new ServiceToken<ZuvadiApi>('ZuvadiApi');
