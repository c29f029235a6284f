import { describeError } from '@talw/framework';

interface HttpLikeError {
  status?: number;
  type?: string;
  response?: { status?: number };
  config?: { url?: string };
}

/**
 * A failure as a log text: for an HTTP failure its status (or kind) and path only, so that no
 * header, token or body reaches the log; otherwise the error's class and message.
 */
export function transportErrorText(error: unknown): string {
  const http = error as HttpLikeError | undefined;
  const url = http?.config?.url;
  if (error instanceof Error && typeof url === 'string') {
    const status = http?.response?.status ?? http?.status ?? http?.type ?? 'failed';
    return `${error.name} ${String(status)} ${url.split('?')[0]}`;
  }
  return describeError(error);
}
