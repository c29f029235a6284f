import { isJsonObject, jsonGet, parseJson } from '@talw/framework';
import type { Session } from '@talw/lumivance';
import { type FileSystem, joinPath, PlatformError } from '@talw/plat';
import { isNonBlank } from './bench_fields';
import type { ZuvadiBenchWorkspaceBinding } from './bench_host_records';
import { indentedJsonText } from './source_provider_base';

// Which chat session a library's workspace last used: "runs/zuvadi-session.json".

export const ZUVADI_SESSION_POINTER_SCHEMA = 'zuvadi-session-pointer/v1';

export function sessionPointerPath(binding: ZuvadiBenchWorkspaceBinding): string {
  return joinPath(binding.workspacePath, 'runs', 'zuvadi-session.json');
}

/** Where recorded sessions are loaded from. */
export interface ZuvadiSessionSource {
  loadSession(id: string): Promise<Session | undefined>;
}

/**
 * The recorded chat session of the binding's library, or none. A pointer written for another
 * library never opens its session; an unreadable pointer means a new session.
 */
export async function loadLibrarySession(
  fs: FileSystem,
  sessions: ZuvadiSessionSource,
  binding: ZuvadiBenchWorkspaceBinding,
): Promise<Session | undefined> {
  let pointer: unknown;
  try {
    const path = sessionPointerPath(binding);
    if (!(await fs.exists(path))) return undefined;
    pointer = parseJson(await fs.readText(path));
  } catch (error) {
    if (error instanceof SyntaxError || error instanceof PlatformError) return undefined;
    throw error;
  }
  if (
    !isJsonObject(pointer) ||
    jsonGet(pointer, 'schemaVersion') !== ZUVADI_SESSION_POINTER_SCHEMA ||
    jsonGet(pointer, 'libraryId') !== binding.libraryId
  ) {
    return undefined;
  }
  const sessionId = jsonGet(pointer, 'sessionId');
  if (!isNonBlank(sessionId)) return undefined;
  const session = await sessions.loadSession(sessionId);
  if (session) session.workspacePath = binding.workspacePath;
  return session;
}

/** Records the session the library's workspace now uses; written through a flushed temporary file. */
export async function saveLibrarySessionPointer(
  fs: FileSystem,
  binding: ZuvadiBenchWorkspaceBinding,
  sessionId: string,
): Promise<void> {
  const document = { schemaVersion: ZUVADI_SESSION_POINTER_SCHEMA, libraryId: binding.libraryId, sessionId };
  await fs.mkdir(joinPath(binding.workspacePath, 'runs'));
  await fs.writeFile(sessionPointerPath(binding), indentedJsonText(document));
}
