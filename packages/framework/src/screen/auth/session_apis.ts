import { ServiceToken } from '../../core/service_locator';
import type { AppApi } from '../../data/http/app_api';
import type { AuthApi } from '../../data/http/auth_api';
import type { DioClient } from '../../data/network/http/dio_client';

/** The REST clients the review and profile pages call directly; registered by the client start-up. */
export const authApiToken = new ServiceToken<AuthApi>('AuthApi');
export const appApiToken = new ServiceToken<AppApi>('AppApi');
/** The shared HTTP client; the agreement page fetches its page through it. */
export const dioClientToken = new ServiceToken<DioClient>('DioClient');
