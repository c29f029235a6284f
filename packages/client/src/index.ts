export { bootPlatform, readBridgeToken } from './app/boot';
