export { bootPlatform, launchNotice, NotLaunchedError } from './app/boot';
