import { toJsonText } from '../../../core/json/index';

/**
 * The client's request transform: texts, bytes, search parameters and forms go as they are;
 * any other value (plain objects, lists, records) is written as JSON by the record kit, so reals
 * keep their fraction ("7.0") and keys their order.
 */
export function encodeRequestBody(data: unknown): unknown {
  if (data === undefined || data === null) return data;
  if (typeof data === 'string') return data;
  if (data instanceof ArrayBuffer || ArrayBuffer.isView(data)) return data;
  if (data instanceof URLSearchParams) return data;
  if (typeof FormData !== 'undefined' && data instanceof FormData) return data;
  return toJsonText(data);
}
