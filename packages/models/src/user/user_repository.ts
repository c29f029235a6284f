import { ServiceToken } from '@talw/framework';

/** Registered at start-up after the user client; it holds nothing and has no operation yet. */
export class UserRepository {}

export const userRepositoryToken = new ServiceToken<UserRepository>('UserRepository');
