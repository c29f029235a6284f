import { ServiceToken } from '../../core/service_locator';
import type { AppApi } from '../../data/http/app_api';
import type { AuthApi } from '../../data/http/auth_api';

/** The REST clients the review and profile pages call directly; registered by the client start-up. */
export const authApiToken = new ServiceToken<AuthApi>('AuthApi');
export const appApiToken = new ServiceToken<AppApi>('AppApi');
