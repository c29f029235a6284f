import type { NodePayload } from '../nodes/node_payload';
import { RawNodePayload } from '../nodes/node_payload';

const WEB = /^https?:\/\//i;
const IMAGE_ONLY = /^(?:blob:|data:image\/)/i;

/**
 * The address of media as a view may load it: http(s) only, images also `blob:` and
 * `data:image/…`; undefined for anything else (a local path, `javascript:`, `file:`), which the
 * view shows as unavailable.
 */
export function safeMediaUrl(url: string | undefined, options: { image?: boolean } = {}): string | undefined {
  if (!url) return undefined;
  const text = url.trim();
  if (WEB.test(text) || (options.image && IMAGE_ONLY.test(text))) return text;
  return undefined;
}

/** The "url" of a media payload, checked like `safeMediaUrl`. */
export function payloadMediaUrl(payload: NodePayload): string | undefined {
  const url = payload instanceof RawNodePayload ? payload.get('url') : (payload as { url?: unknown }).url;
  return typeof url === 'string' ? safeMediaUrl(url) : undefined;
}
