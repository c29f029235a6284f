/** An error from a platform facility: a stable code and a message, never a stack from the far side. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** Codes shared by the bindings, so callers can branch on them. */
export const PlatformErrorCode = {
  notFound: 'not_found',
  /** Another holder has the lock. */
  locked: 'locked',
  alreadyExists: 'already_exists',
  outsideRoot: 'outside_root',
  invalidArgument: 'invalid_argument',
  /** The host's policy refuses it (a program, a destination). */
  notAllowed: 'not_allowed',
  connectTimeout: 'connect_timeout',
  receiveTimeout: 'receive_timeout',
  sendTimeout: 'send_timeout',
  connectionRefused: 'connection_refused',
  network: 'network_error',
  aborted: 'aborted',
  sqlite: 'sqlite_error',
  missingPlugin: 'missing_plugin',
  bridgeClosed: 'bridge_closed',
  closed: 'closed',
  internal: 'internal',
} as const;

export function toPlatformError(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  const code = (error as { code?: unknown })?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(typeof code === 'string' ? code : PlatformErrorCode.internal, message);
}
