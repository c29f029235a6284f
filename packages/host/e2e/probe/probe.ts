import {
  browserLaunchEnvironment,
  browserSocketFactory,
  connectBridgePlatform,
  type Platform,
  pageCredential,
} from '@talw/plat';

declare global {
  interface Window {
    probe: Promise<Platform>;
  }
}

// A bare page that exposes the bridged platform, so tests can drive it from the browser.
window.probe = pageCredential(browserLaunchEnvironment()).then((credential) => {
  if (!credential) throw new Error('opened without a launch code');
  return connectBridgePlatform({ origin: location.origin, credential, socketFactory: browserSocketFactory });
});
