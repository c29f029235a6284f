import {
  type AppRepository,
  type AuthRepository,
  type ChatApi,
  type ChatNet,
  type GateNet,
  type NetworkModule,
  type RestClient,
  ServiceToken,
  type SocketClient,
  type TrainNet,
  type WssRepository,
} from '@talw/framework';

/** The framework's pages look the REST client up themselves. */
export { dioClientToken } from '@talw/framework';

/** The shared HTTP client (`NetworkModule.provideDio`). */
export type Dio = ReturnType<typeof NetworkModule.provideDio>;

// Locator entries of the framework's services that the framework itself never looks up.

export const dioToken = new ServiceToken<Dio>('Dio');
export const restClientToken = new ServiceToken<RestClient>('RestClient');
export const socketClientToken = new ServiceToken<SocketClient>('SocketClient');
export const gateNetToken = new ServiceToken<GateNet>('GateNet');
export const chatNetToken = new ServiceToken<ChatNet>('ChatNet');
export const trainNetToken = new ServiceToken<TrainNet>('TrainNet');
export const chatApiToken = new ServiceToken<ChatApi>('ChatApi');
export const authRepositoryToken = new ServiceToken<AuthRepository>('AuthRepository');
export const appRepositoryToken = new ServiceToken<AppRepository>('AppRepository');
export const wssRepositoryToken = new ServiceToken<WssRepository>('WssRepository');
