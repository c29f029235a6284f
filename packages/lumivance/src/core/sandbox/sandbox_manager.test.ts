/*
 * Drives SandboxManager through real scopes, message stores and session storage, so a save can be
 * checked by loading the session back. Each test starts with a fresh locator, storage and manager,
 * plus an event log whose order is part of what is asserted. Services a test needs beyond the
 * platform go into the locator before the sandbox that uses them is created. Failures are provoked
 * in two ways: a storage call made to reject, and a database file swapped on disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { platformToken, RefusedWrites, refusedWriteTexts, ServiceLocatorRegistry } from '@talw/framework';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agentServiceToken } from '../../services/agent_service';
import { ChatMessage } from '../../stores/chat_message';
import { messageStoreToken } from '../../stores/message_store';
import { ProviderStore, providerStoreToken } from '../../stores/provider_store';
import { PathResolver } from '../path/path_resolver';
import { Session, SessionMessage } from '../session/session';
import { sessionOwnerToken } from '../session/session_owner';
import { SessionStorage, sessionDatabaseName } from '../session/session_storage';
import { zuvadiTestPlatform } from '../zuvadi/test_support';
import { type SandboxEvent, SandboxStatus } from './sandbox';
import { SandboxManager, SandboxSaveFailure } from './sandbox_manager';

const env = zuvadiTestPlatform();
let global: ServiceLocatorRegistry;
let storage: SessionStorage;
let manager: SandboxManager;
let events: string[];

beforeEach(() => {
  // No session manager is registered globally, so createSandbox falls through to Session.create
  // and a new session has no stored row until something saves it.
  global = new ServiceLocatorRegistry();
  global.registerSingleton(platformToken, env.platform);
  storage = new SessionStorage(() => env.platform);
  // The scopes' saves must reach this same object: the tests read back through it, and one makes
  // its saveSession reject.
  SessionStorage.setInstance(storage);
  manager = new SandboxManager(global);
  events = [];
  manager.events.listen((e: SandboxEvent) => events.push(`${e.type.name}:${e.sandboxId}`));
});

afterEach(async () => {
  // Disposing goes through clearAll, which does not save, so tear-down writes no conversations.
  // Storage closes last, after the scopes that use it are gone.
  await manager.dispose();
  SessionStorage.setInstance(undefined);
  await storage.close();
});

const workspace = (name: string) => {
  const path = join(env.documents, 'external', 'accounts', '1001', 'workspace', name);
  mkdirSync(path, { recursive: true });
  return path;
};
const say = (id: string, content: string) => new ChatMessage({ id, role: 'user', content });

describe('SandboxManager with the real agent-runtime stores', () => {
  it('a switch saves the conversation it leaves and the resolver follows the sandbox in front', async () => {
    // The owner is looked up at save time. User id 1001 passes the "at least 1" check and is
    // stamped on the session; twin id 0 does not, so twinId stays 0.
    global.registerSingleton(sessionOwnerToken, { userId: () => 1001, twinId: () => 0 });
    const rootA = workspace('a');
    const rootB = workspace('b');
    const a = await manager.createSandbox('A', { diru_id: 'd1' }, rootA);
    await manager.switchToSandbox(a.id);
    const b = await manager.createSandbox('B', {}, rootB);
    // Creating B loads its session, which points the process-wide resolver at rootB; hold then
    // points it back, because A is still in front.
    expect(PathResolver.instance.workspaceRoot).toBe(rootA);
    a.messageStore.chatStore.addMessage(say('m1', '第一句'));

    expect(await manager.switchToSandbox(b.id)).toBeUndefined();
    const saved = await storage.loadSession(a.session.id);
    expect(saved!.messages.map((m) => m.content)).toEqual(['第一句']);
    expect([a.session.workspacePath, a.session.currentAgentId, saved!.userId, saved!.twinId]).toEqual([
      rootA,
      'general',
      1001,
      0,
    ]);
    // The status is read from the map because a switch stores a copy carrying the new status; the
    // constant a is still the sandbox as it was created.
    expect(manager.sandboxes.get(a.id)!.status).toBe(SandboxStatus.idle);
    expect(manager.activeSandbox!.status).toBe(SandboxStatus.active);
    expect(PathResolver.instance.workspaceRoot).toBe(rootB);
    expect(events).toEqual([
      `created:${a.id}`,
      `activated:${a.id}`,
      `created:${b.id}`,
      `deactivated:${a.id}`,
      `activated:${b.id}`,
    ]);
    expect(manager.backgroundSandboxes.map((s) => s.id)).toEqual([a.id]);
    expect(manager.activeSessionManager).toBe(b.scope.sessionManager);
  });

  it('switching to the sandbox in front saves nothing and announces it again', async () => {
    const a = await manager.createSandbox('A', {});
    await manager.switchToSandbox(a.id);
    // Two switches can fall within the same millisecond, hence the comparison below accepts an
    // equal time.
    const before = manager.activeSandbox!.lastActiveAt;
    await manager.switchToSandbox(a.id);
    expect(events.filter((e) => e.startsWith('activated'))).toHaveLength(2);
    expect(events.some((e) => e.startsWith('deactivated'))).toBe(false);
    expect(await storage.loadSession(a.session.id)).toBeUndefined();
    expect(manager.activeSandbox!.lastActiveAt.getTime()).toBeGreaterThanOrEqual(before.getTime());
    await expect(manager.switchToSandbox('sandbox_none')).rejects.toThrow('Sandbox not found: sandbox_none');
  });

  it('closing the sandbox in front hands the front to the oldest remaining one, then none', async () => {
    // The awaits run in order, so the map holds A, B, C. That insertion order decides who comes to
    // the front after a close.
    const [a, b, c] = [
      await manager.createSandbox('A', {}),
      await manager.createSandbox('B', {}),
      await manager.createSandbox('C', {}),
    ];
    await manager.switchToSandbox(c.id);
    c.messageStore.chatStore.addMessage(say('c1', '再见'));
    events.length = 0;
    await manager.closeSandbox(c.id);
    // No deactivated event appears for C: it has left the map and A's id is already the active one
    // when switchToSandbox runs, so that call sees no other sandbox to leave. The closed event
    // follows once the successor is in front.
    expect(events).toEqual([`activated:${a.id}`, `closed:${c.id}`]);
    expect(manager.activeSandboxId).toBe(a.id);
    expect((await storage.loadSession(c.session.id))!.messages).toHaveLength(1);
    expect(c.scope.isDisposed).toBe(true);
    expect(() => c.scope.messageStore).toThrow('SandboxScope has been disposed');
    // Closing A brings B forward; closing B then finds no successor, which leaves the active id
    // undefined.
    await manager.closeSandbox(a.id);
    await manager.closeSandbox(b.id);
    expect([manager.activeSandboxId, manager.hasActiveSandbox, manager.sandboxes.size]).toEqual([
      undefined,
      false,
      0,
    ]);
  });

  it('a failed save is handed to the caller while the switch goes on', async () => {
    const a = await manager.createSandbox('A', {});
    const b = await manager.createSandbox('B', {});
    await manager.switchToSandbox(a.id);
    a.messageStore.chatStore.addMessage(say('a1', '我的'));
    // Only the next save rejects, and that is A's, made as it leaves the front. The manager turns
    // the rejection into a returned value instead of throwing.
    vi.spyOn(storage, 'saveSession').mockRejectedValueOnce(new Error('disk I/O error'));
    const failure = await manager.switchToSandbox(b.id);
    expect(failure).toBeInstanceOf(SandboxSaveFailure);
    expect(failure!.sandboxId).toBe(a.id);
    expect(manager.activeSandboxId).toBe(b.id);
  });

  it('a message whose id another session holds is saved under a new id that the chat takes on', async () => {
    // This session is stored first, so its message already owns the id when A's chat tries to save
    // one with the same id.
    const elsewhere = Session.create('elsewhere');
    elsewhere.addMessage(
      new SessionMessage({ id: 'taken', role: 'user', content: '别人的', timestamp: new Date(0) }),
    );
    await storage.saveSession(elsewhere);
    const a = await manager.createSandbox('A', {});
    const b = await manager.createSandbox('B', {});
    await manager.switchToSandbox(a.id);
    a.messageStore.chatStore.addMessage(say('taken', '我的'));
    expect(await manager.switchToSandbox(b.id)).toBeUndefined();
    const [mine] = a.messageStore.messages;
    expect(mine!.id).not.toBe('taken');
    expect((await storage.loadSession(a.session.id))!.messages.map((m) => [m.id, m.content])).toEqual([
      [mine!.id, '我的'],
    ]);
    expect((await storage.loadSession(elsewhere.id))!.messages.map((m) => m.content)).toEqual(['别人的']);
  });

  it('reuses the sandbox of a session, and the tear-down saves before it clears', async () => {
    const session = Session.create('restored');
    const first = await manager.createSandboxFromSession(session, { biz_type: 'diru' });
    // The match is by session id, and the metadata of the second call is ignored: biz_type is
    // still present below.
    expect(await manager.createSandboxFromSession(session, {})).toBe(first);
    expect(first.id).toMatch(/^sandbox_[0-9a-f]{8}_\d{13}$/);
    expect(first.toJson()).toMatchObject({
      status: 'created',
      backgroundTaskId: null,
      config: { maxIdleTime: 1800000, backgroundTimeout: 3600000 },
      metadata: { biz_type: 'diru' },
    });
    first.messageStore.chatStore.addMessage(say('r1', '留下'));
    // The sandbox was never in front, yet it is saved: the loop covers every held sandbox. An
    // empty array means no save failed.
    expect(await manager.saveAndClearAll()).toEqual([]);
    expect((await storage.loadSession(session.id))!.messages).toHaveLength(1);
    expect(manager.sandboxes.size).toBe(0);
  });

  it("a bench's save through its scope that the host refuses marks what it did not keep, an answer kept once as it streamed too", async () => {
    // The notice lives on a process-wide instance, so it is dismissed before and after to keep it
    // from leaking between tests.
    RefusedWrites.instance.dismiss();
    const sandbox = await manager.createSandbox('A', {});
    const chat = sandbox.messageStore;
    chat.chatStore.addMessage(say('q1', '问'));
    chat.chatStore.addMessage(
      new ChatMessage({ id: 'a1', role: 'assistant', content: '答', isStreaming: true }),
    );
    await sandbox.scope.saveSessionData(sandbox.session);
    const file = join(env.documents, sessionDatabaseName);
    // A rename keeps the same underlying file, so a connection already open follows it to the new
    // name, while the copy puts a different file with equal content at the old path. The next save
    // is then refused.
    execFileSync('mv', [file, `${file}.aside`]);
    execFileSync('cp', [`${file}.aside`, file]);
    chat.chatStore.finalizeAssistantMessage('a1', '答完', '');
    await expect(sandbox.scope.saveSessionData(sandbox.session)).rejects.toMatchObject({ code: 'locked' });
    // Only a1 is marked: q1 was stored unchanged by the first save, whereas a1 was stored as the
    // streaming "答" and has since become "答完".
    expect([...chat.notSavedIds]).toEqual(['a1']);
    expect(RefusedWrites.instance.notice).toBe(refusedWriteTexts.moved);
    RefusedWrites.instance.dismiss();
  });

  it('a scope answers from its own services first and from the global locator after', async () => {
    const providers = global.registerSingleton(providerStoreToken, new ProviderStore());
    const globalMessages = { global: true };
    global.registerSingleton(messageStoreToken, globalMessages as never);
    const sandbox = await manager.createSandbox('A', {});
    expect(sandbox.scope.get(providerStoreToken)).toBe(providers);
    expect(sandbox.scope.get(messageStoreToken)).not.toBe(globalMessages);
    // Without a provider manager in the global locator the scope creates no agent service, and
    // none is registered globally either, so both lookups miss.
    expect(() => sandbox.scope.get(agentServiceToken)).toThrow('Service AgentService not found in any scope');
    await sandbox.scope.dispose();
    // Saving through a disposed scope logs a warning and returns instead of throwing, so no row
    // appears for the session.
    await sandbox.scope.saveSessionData(sandbox.session);
    expect(await storage.loadSession(sandbox.session.id)).toBeUndefined();
  });
});
