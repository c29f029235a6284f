import { Application, Config, commit, EventType, getIt, Logger } from '@talw/framework';
import { SessionStore, sessionStoreToken } from '@talw/lumivance';
import { sessionApiToken, subjectApiToken, type UserSession } from '@talw/models';
import { serverSessionDiruId, WorkspaceSetUpFailure } from '@talw/quillhaven';
import { Global } from '../app/global';
import { researchStoreToken } from '../stores/research_store';

const log = new Logger('Dashboard');
export const NOT_ENROLLED_TOAST = '无法查看未入组数据';
export const NO_ASSISTANT_TOAST = '暂无可用科研助理，请先创建或初始化助理';

/**
 * Why the home has no assistant to open: the set-up's failure in the chip's words while the
 * account's set-up failed (the assistant exists, the window could not start it), else none made.
 */
export function noAssistantText(): string {
  return WorkspaceSetUpFailure.instance.unavailableText ?? NO_ASSISTANT_TOAST;
}

/** The group ids the recent lists ask for: the statistic's, or [-2] when it lists none. */
export function recentGroupIds(groupIds: readonly number[]): number[] {
  return groupIds.length === 0 ? [-2] : [...groupIds];
}

/** The network edition named in the settings menu. */
export function editionName(isInternal = Config.isInternal, isInternalDemo = Config.isInternalDemo): string {
  if (isInternal && isInternalDemo) return '院内模拟';
  return isInternal ? '内网' : '外网';
}

/** The session uuid to continue: its own, else the "uuid" text of its detail document, else none. */
export function continuationUuid(session: UserSession): string {
  if (session.uuid !== '') return session.uuid;
  try {
    const detail: unknown = JSON.parse(session.detail);
    if (detail && typeof detail === 'object' && !Array.isArray(detail)) {
      const uuid = (detail as Record<string, unknown>).uuid;
      if (typeof uuid === 'string') return uuid;
    }
  } catch {
    // An empty or broken detail names no session.
  }
  return '';
}

/**
 * Every conversation of the user this device holds, read without the server: through the account's
 * session store, or while the account is not set up (no store yet) straight from this device's file.
 */
export function deviceSessionRecords(userId: number): Promise<UserSession[]> {
  const store = getIt.maybeGet(sessionStoreToken) ?? new SessionStore(getIt.get(sessionApiToken));
  return store.deviceRecords(userId, -1);
}

/** The assistant a session continues in: the one its row names, the chip's where it names none. */
export function continuationDiruId(session: UserSession, chipDiruId: string): string {
  const own = serverSessionDiruId(session);
  return own !== '' ? own : chipDiruId;
}

/**
 * Opens the subject of a listed answer at `route`: only an enrolled one (id above 0), fetched
 * first and made the current subject; a fetch that fails opens nothing.
 */
export async function openSubject(subjectId: number | undefined, route: string): Promise<void> {
  if (subjectId === undefined || subjectId <= 0) {
    Application.emit(EventType.toast, NOT_ENROLLED_TOAST);
    return;
  }
  try {
    const subject = await getIt.get(subjectApiToken).querySubjectById(subjectId);
    const research = getIt.get(researchStoreToken);
    commit('_ResearchStore.userSubject', () => {
      research.userSubject = subject;
    });
    Global.push(route);
  } catch (error) {
    log.warning(`Subject ${subjectId} could not be opened: ${String(error)}`);
  }
}

/** The launch arguments of the Claw chat page, under the names the page reads. */
export interface DiruChatLaunchArgs {
  initialPrompt?: string;
  sessionUuid?: string;
  returnRoute: string;
  openLatestSession: boolean;
  hostContext: Record<string, unknown>;
}

/**
 * The home's send: opens the chat of `diruId` with the trimmed text as its prompt (none: the newest
 * session). Without an assistant it says why and answers false, so the entry keeps the text.
 */
export function openResearchDiruChat(text: string | undefined, diruId: string | undefined): boolean {
  if (!diruId) {
    Application.emit(EventType.toast, noAssistantText());
    return false;
  }
  const prompt = text?.trim() ?? '';
  openDiruChat(diruId, { prompt: prompt === '' ? undefined : prompt });
  return true;
}

/** Opens the chat of Claw `diruId`: with a prompt, a session to continue, or the newest session. */
export function openDiruChat(diruId: string, launch: { prompt?: string; sessionUuid?: string }): void {
  const args: DiruChatLaunchArgs = {
    returnRoute: '/dashboard',
    openLatestSession: !launch.prompt && !launch.sessionUuid,
    hostContext: {},
  };
  if (launch.prompt) args.initialPrompt = launch.prompt;
  if (launch.sessionUuid) args.sessionUuid = launch.sessionUuid;
  Global.push(`/claws/${encodeURIComponent(diruId)}/chat`, args);
}
