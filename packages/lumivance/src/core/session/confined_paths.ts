import { Logger } from '@talw/framework';
import { isInside, normalizePath } from '@talw/plat';
import { type Session, SessionMessage } from './session';

const log = new Logger('SessionStore');

/** Where restored paths may point: the account's directories, and the app's roots for attachments. */
export interface SessionPathLimits {
  accountDirectory(): Promise<string | undefined>;
  appRoots(): readonly string[];
}

/** A server's paths are kept only where this app may look: the account's directories, the app's roots. */
export async function confinePaths(session: Session, limits: SessionPathLimits | undefined): Promise<void> {
  if (session.workspacePath !== undefined) {
    const root = await limits?.accountDirectory();
    if (root === undefined || !isInside(root, normalizePath(session.workspacePath))) {
      log.warning(`Ignoring restored workspace outside the account: ${session.id}`);
      session.workspacePath = undefined;
    }
  }
  const roots = limits?.appRoots() ?? [];
  session.messages = session.messages.map((m) => confinedAttachments(m, roots));
}

const attachmentPathKeys = ['localPath', 'sourcePath', 'thumbnailPath'];
const isMap = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** Attachments whose paths all lie inside one of the roots; the others are dropped. */
function keptAttachments(list: unknown, roots: readonly string[]): unknown {
  if (!Array.isArray(list)) return list;
  return list.filter(
    (a) =>
      !isMap(a) ||
      attachmentPathKeys.every((key) => {
        const path = a[key];
        if (typeof path !== 'string' || path === '') return true;
        const normal = normalizePath(path);
        return roots.some((root) => isInside(root, normal));
      }),
  );
}

function confinedAttachments(message: SessionMessage, roots: readonly string[]): SessionMessage {
  const metadata = message.metadata;
  if (!metadata) return message;
  const input = metadata.ravaDuzeInput;
  const next: Record<string, unknown> = { ...metadata };
  if (metadata.attachments !== undefined) next.attachments = keptAttachments(metadata.attachments, roots);
  if (isMap(input) && input.attachments !== undefined)
    next.ravaDuzeInput = { ...input, attachments: keptAttachments(input.attachments, roots) };
  return new SessionMessage({ ...message, metadata: next });
}
