import { browserSocketFactory, connectBridgePlatform, type Platform, tokenMetaName } from '@talw/plat';

declare global {
  interface Window {
    probe: Promise<Platform>;
  }
}

// A bare page that exposes the bridged platform, so tests can drive it from the browser.
const token = document.querySelector<HTMLMetaElement>(`meta[name="${tokenMetaName}"]`)?.content ?? '';
window.probe = connectBridgePlatform({ origin: location.origin, token, socketFactory: browserSocketFactory });
