/** An error from a platform facility: a stable code and a message, never a stack from the far side. */
export class PlatformError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** Which of the host's refusals it is, where the page tells it apart from the others of its code. */
    readonly refusal?: PlatformRefusal,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/** The refusals a page tells apart from the others of their code, whatever their message says. */
export const PlatformRefusal = {
  /** A launch's share of the host's ceilings is met (`not_allowed`): its windows hold it. */
  launchShare: 'launch_share',
} as const;
export type PlatformRefusal = (typeof PlatformRefusal)[keyof typeof PlatformRefusal];

const refusals = new Set<unknown>(Object.values(PlatformRefusal));

/** `refusal` when it is one the page knows; none for anything else. */
export function knownRefusal(refusal: unknown): PlatformRefusal | undefined {
  return refusals.has(refusal) ? (refusal as PlatformRefusal) : undefined;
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
  const { code, refusal } = (error ?? {}) as { code?: unknown; refusal?: unknown };
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformError(
    typeof code === 'string' ? code : PlatformErrorCode.internal,
    message,
    knownRefusal(refusal),
  );
}
