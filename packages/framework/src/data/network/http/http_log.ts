import type { AxiosRequestConfig } from 'axios';
import { Application } from '../../../config/application';
import { EventType } from '../../../core/event/event_type';
import { LogInfo, SlsEvent, SlsLevel } from '../../../models/app/log_info';

type Level = 'debug' | 'info' | 'warning' | 'error';

/** Puts a diagnostic record of the REST layer on the bus ("sendLog"). */
export function emitHttpLog(level: Level, kind: 'http' | 'auth', content: string): void {
  Application.emit(
    EventType.sendLog,
    new LogInfo({ level: SlsLevel[level], event: SlsEvent[kind], content }),
  );
}

/** Path segments that carry values (ids, encoded names) rather than endpoint names; "v1" stays. */
const valueSegment = /[\d%@]/;
const versionSegment = /^v\d+$/i;

/** The path with every value segment written "*": ids and patient names stay out of logs. */
function maskValueSegments(address: string): string {
  const origin = /^[a-z][a-z\d+.-]*:\/\/[^/]*/i.exec(address)?.[0] ?? '';
  const path = address.slice(origin.length);
  const masked = path
    .split('/')
    .map((segment) => (valueSegment.test(segment) && !versionSegment.test(segment) ? '*' : segment))
    .join('/');
  return origin + masked;
}

/**
 * The address of a request for log lines and error texts: scheme, host and path. The query is
 * left out and value segments of the path are masked, since they may carry patient data.
 */
export function requestAddress(config: AxiosRequestConfig | undefined): string {
  const url = config?.url ?? '';
  const base = config?.baseURL;
  // Joined the way axios joins a relative URL to its base.
  const full =
    base && !/^[a-z][a-z\d+.-]*:\/\//i.test(url)
      ? `${base.replace(/\/+$/, '')}/${url.replace(/^\/+/, '')}`
      : url;
  const cut = full.search(/[?#]/);
  return maskValueSegments(cut < 0 ? full : full.slice(0, cut));
}

/** The request's path below the origin, for short log lines. */
export function requestPath(config: AxiosRequestConfig | undefined): string {
  const address = requestAddress(config);
  try {
    return new URL(address).pathname;
  } catch {
    return address;
  }
}

/** "GET https://host/path"; "UNKNOWN" stands for a missing method. */
export function describeRequest(config: AxiosRequestConfig | undefined): string {
  const method = config?.method ? config.method.toUpperCase() : 'UNKNOWN';
  return `${method} ${requestAddress(config)}`;
}
