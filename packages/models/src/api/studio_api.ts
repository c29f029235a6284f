import { BaseAPI, ServiceToken } from '@talw/framework';

/** Registered at start-up beside the other clients; it has no operation of its own. */
export class StudioApi extends BaseAPI {}

export const studioApiToken = new ServiceToken<StudioApi>('StudioApi');
