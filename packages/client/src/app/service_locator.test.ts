/*
 * Exercises the service locator in a started client: first the start-up, with its registration
 * order and its local databases, then the set-up and tear-down of accounts. Most account tests
 * call postLogin and teardownAccount in varying order or overlap, then judge the result by the
 * current account, the generation number and the completion messages in the log. The counts of
 * those messages show how often a set-up or tear-down really ran, so their wording matters here.
 * Services are looked up in the global locator, which the started client fills.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import {
  appStoreToken,
  authStoreToken,
  embeddingProviderToken,
  getIt,
  localAudioProviderToken,
  localBiosignalProviderToken,
  localChatHistoryProviderToken,
  localCheckHistoryProviderToken,
  localResProviderToken,
} from '@talw/framework';
import {
  ChatMessage,
  ResearchZuvadiState,
  researchZuvadiServiceToken,
  SessionStorage,
  sandboxManagerToken,
  sessionStoreToken,
  zuvadiSandboxToolProviderToken,
} from '@talw/lumivance';
import { DownloadApi, downloadApiToken, itemStoreToken, userStoreToken } from '@talw/models';
import { ScholarSubjectSyncService, scholarSubjectSyncServiceToken } from '@talw/scenario';
import { defaultStandInUser } from '@talw/testkit';
import { CognitiveGameRegistry } from '@talw/vavere/cognitive';
import { describe, expect, it } from 'vitest';
import { ServiceLocator } from './service_locator';
import { clientStarter, until } from './test_support';

const start = clientStarter('talw-client-locator-');

/** The process's local databases with their files, in the order they open. */
const localDatabases = [
  [embeddingProviderToken, 'embedding.db'],
  [localAudioProviderToken, 'audio.db'],
  [localResProviderToken, 'res_v1.db'],
  [localChatHistoryProviderToken, 'chat_history_v1.db'],
  [localCheckHistoryProviderToken, 'check_history_v1.db'],
  [localBiosignalProviderToken, 'local_biosignal_v2.db'],
] as const;

describe('ServiceLocator.bootstrap', () => {
  it('registers in the start-up order, with the session store built at first use', async () => {
    await start();
    const names = ServiceLocator.registrations.map((r) => r.name);
    const order = [
      'ErrorStore',
      'AppStore',
      'ClinicalSettingsHelper',
      'EmbeddingProvider',
      'LocalBiosignalProvider',
      'SharedPreferenceHelper',
      'ChatPreferenceHelper',
      'Dio',
      'DioClient',
      'RestClient',
      'SocketClient',
      'GateNet',
      'ChatNet',
      'ChatMgr',
      'TrainNet',
      'AuthApi',
      'AppApi',
      'ChatApi',
      'ZuvadiAdminApi',
      'EmbeddingApi',
      'RagApi',
      'StudioApi',
      'DiruApi',
      'HarnessApi',
      'SessionApi',
      'AuthRepository',
      'AppRepository',
      'EmbeddingRepository',
      'WssRepository',
      'LanguageStore',
      'ThemeStore',
      'AuthStore',
      'UserStore',
      'AssistantStore',
      'DeviceStore',
      'HospitalStore',
      'ItemStore',
      'EmbeddingStore',
      'ChatStore',
    ];
    // indexOf gives -1 for a missing name, which could still pass the ordering check if it came
    // first, so presence is checked separately.
    const positions = order.map((name) => names.indexOf(name));
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Only the relative order counts; other services may be registered in between. The comparator
    // is needed because the default sort compares as text and would put 10 before 9.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
    // A name may occur more than once as long as the instance name differs: "X#" and "X#read_only"
    // are two entries, while two plain "X" would make the set smaller than the list.
    expect(
      new Set(names.map((n, i) => `${n}#${ServiceLocator.registrations[i]!.instanceName ?? ''}`)).size,
    ).toBe(names.length);
    // A factory builds a new object for each request, a lazy entry builds one at first use, so a
    // changed kind would change who shares state.
    expect(ServiceLocator.registrations.find((r) => r.name === 'ErrorStore')?.kind).toBe('factory');
    expect(ServiceLocator.registrations.find((r) => r.name === 'AuthStore')?.kind).toBe('lazy');
  });

  it('services of the later subsystems take their place in the order once their module is in', async () => {
    await start();
    const names = ServiceLocator.registrations.map((r) => r.name);
    // Checks one chain of names, again by relative position. Several chains below begin with the
    // name that ended an earlier one, such as DeviceSyncTimeBox, which ties the groups to each
    // other.
    const inOrder = (order: string[]) => {
      const positions = order.map((name) => names.indexOf(name));
      expect(positions.every((p) => p >= 0)).toBe(true);
      expect(positions).toEqual([...positions].sort((a, b) => a - b));
    };
    inOrder(['ChatApi', 'ZuvadiAdminApi', 'EmbeddingApi', 'RagApi', 'StudioApi', 'DiruApi', 'HarnessApi']);
    inOrder([
      'SessionApi',
      'AuthRepository',
      'WssRepository',
      'ExportApiService',
      'ExportStore',
      'LanguageStore',
    ]);
    inOrder(['ItemConfigApi', 'HospitalApi', 'ProfileApi', 'EmaApi', 'PermissionApi', 'WorkStore']);
    inOrder(['WebHardwareService', 'DeviceApi', 'BluetoothLe', 'BleRcRingService', 'DeviceSyncTimeBox']);
    inOrder([
      'DeviceSyncTimeBox',
      'RuntimePermissions',
      'LocationServices',
      'BiosignalService',
      'PyRuntimePlugin',
    ]);
    inOrder([
      'PyRuntimePlugin',
      'PluginLoader',
      'ToolManager',
      'ProviderManager',
      'SandboxManager',
      'CompactStore',
    ]);
    inOrder(['CompactStore', 'AccountStores']);
    // The count is exact, so adding or removing a read_only instance means changing it here.
    expect(ServiceLocator.registrations.filter((r) => r.instanceName === 'read_only')).toHaveLength(10);
    expect(ServiceLocator.registrations.find((r) => r.name === 'ExportStore')?.kind).toBe('lazy');
    expect(
      new Set(names.map((n, i) => `${n}#${ServiceLocator.registrations[i]!.instanceName ?? ''}`)).size,
    ).toBe(names.length);
  });

  it('registers the subject download and the one subject-data sync service', async () => {
    await start();
    expect(getIt.get(downloadApiToken)).toBeInstanceOf(DownloadApi);
    expect(getIt.get(scholarSubjectSyncServiceToken)).toBeInstanceOf(ScholarSubjectSyncService);
    const names = ServiceLocator.registrations.map((r) => r.name);
    expect(names.indexOf('ScholarSubjectSyncService')).toBeGreaterThan(names.indexOf('DownloadApi'));
  });

  it('opens the six local databases in the documents directory at start', async () => {
    const s = await start();
    const documents = s.platform.dirs.documents;
    // The start does not wait for the databases, so the files may not exist until each provider's
    // open has been awaited.
    await Promise.all(localDatabases.map(([token]) => getIt.get(token).open()));
    for (const [, file] of localDatabases) expect(existsSync(join(documents, file))).toBe(true);
    const journal = await getIt.get(localResProviderToken).db.all('PRAGMA journal_mode');
    expect(journal).toEqual([{ journal_mode: 'wal' }]);
    const checkHistory = join(documents, 'check_history_v1.db');
    await until(() =>
      s.logs.some((r) => r.message === `--------check_history_v1.db path: ${checkHistory}--------`),
    );
  });

  it('starts while the databases are still opening, and an operation waits for its open', async () => {
    // The placeholder satisfies the compiler; the Promise constructor runs its callback at once,
    // so release is the real resolver before anything can call it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const files = new Set<string>(localDatabases.map(([, file]) => file));
    const opened: string[] = [];
    await start({
      prepare: (platform) => {
        // Bound to its object because the method is called on its own later, where it would lose
        // its this.
        const open = platform.sqlite.open.bind(platform.sqlite);
        platform.sqlite.open = async (path, options) => {
          const name = basename(path);
          // Only the six known files are held at the gate; another database opens straight away.
          // The name is recorded after the gate, so an empty list means none of the six has got
          // past it.
          if (files.has(name)) {
            await gate;
            opened.push(name);
          }
          return open(path, options);
        };
      },
    });
    // Reaching this line at all is part of the test: a start that awaited its databases would hang
    // on the closed gate.
    expect(opened).toEqual([]);
    // Started before the release and awaited after it. Awaiting it here would never end, since the
    // operation waits for an open that the gate holds back.
    const listed = getIt.get(localResProviderToken).listAll();
    release();
    expect(await listed).toEqual([]);
    await until(() => opened.length === files.size);
    // Waiters on one promise resume in the order they began to wait, so this list shows the order
    // of the open calls. Exact equality also rules out a file being opened twice.
    expect(opened).toEqual(localDatabases.map(([, file]) => file));
  });

  it('starts with a damaged database: its provider stays without one, the others open', async () => {
    const garbage = Buffer.from('this is not a database, but it must not be lost'.repeat(200));
    const s = await start({
      prepare: (platform) => {
        // The damaged file has to be there before the start opens it, and the documents directory
        // may not exist that early.
        mkdirSync(platform.dirs.documents, { recursive: true });
        writeFileSync(join(platform.dirs.documents, 'audio.db'), garbage);
      },
    });
    await expect(getIt.get(localAudioProviderToken).open()).rejects.toThrow();
    // The failed open at the start shows up only as a logged uncaught error, and the start goes on
    // without it.
    await until(() => s.logs.some((r) => r.message.startsWith('Uncaught error: ')));
    // Reading db without an open database throws at once instead of handing out undefined.
    expect(() => getIt.get(localAudioProviderToken).db).toThrow('LocalAudioProvider is not open');
    const others = localDatabases.filter(([token]) => token !== localAudioProviderToken);
    await Promise.all(others.map(([token]) => getIt.get(token).open()));
    expect(await getIt.get(localResProviderToken).db.all('PRAGMA quick_check')).toEqual([
      { quick_check: 'ok' },
    ]);
    // The damaged file must stay byte for byte as it was: replacing it with a fresh database would
    // destroy whatever might still be recovered.
    expect(readFileSync(join(s.platform.dirs.documents, 'audio.db')).equals(garbage)).toBe(true);
  });
});

describe('per-account set-up and tear-down', () => {
  it('a tear-down before any set-up only resets the account stores, and repeating it changes nothing', async () => {
    const s = await start();
    // Leaves a trace in two stores, so that the reset can be seen even though no account was ever
    // set up.
    getIt.get(appStoreToken).appendLog('http_err_code: 500');
    getIt.get(itemStoreToken).setMaps([{ id: 1 } as never]);
    const generation = ServiceLocator.accountGeneration;
    await ServiceLocator.teardownAccount();
    await ServiceLocator.teardownAccount();
    expect(getIt.get(appStoreToken).logs).toBe('');
    expect(getIt.get(itemStoreToken).maps).toEqual([]);
    // With no account to tear down the generation does not advance, and no completion is logged
    // either.
    expect(ServiceLocator.accountGeneration).toBe(generation);
    expect(s.logs.some((r) => r.message.includes('teardownAccount() complete'))).toBe(false);
  });

  it('work started for an account is no longer current once its tear-down began; a second tear-down runs nothing', async () => {
    const s = await start();
    await ServiceLocator.postLogin('1001');
    const generation = ServiceLocator.accountGeneration;
    expect(ServiceLocator.isCurrent(generation)).toBe(true);
    expect(ServiceLocator.currentAccount).toBe('1001');
    // Not awaited on purpose: the generation must already be outdated when the call returns its
    // promise, so that work finishing during the tear-down sees that it is stale.
    const first = ServiceLocator.teardownAccount();
    expect(ServiceLocator.isCurrent(generation)).toBe(false);
    // The second call overlaps the first, and a third follows once both are done. A single
    // completion message in the log shows that neither repeated the work.
    await Promise.all([first, ServiceLocator.teardownAccount()]);
    await ServiceLocator.teardownAccount();
    expect(ServiceLocator.currentAccount).toBeUndefined();
    expect(s.logs.filter((r) => r.message.includes('teardownAccount() complete'))).toHaveLength(1);

    await ServiceLocator.postLogin('1002');
    // A new account must not make the old number valid again, or late work of account 1001 would
    // be taken for work of 1002.
    expect(ServiceLocator.isCurrent(generation)).toBe(false);
    expect(ServiceLocator.isCurrent(ServiceLocator.accountGeneration)).toBe(true);
    expect(getIt.get(userStoreToken)).toBeDefined();
  });

  it('the set-up ends by filling the cognitive-task catalogue, which outlives sign-outs', async () => {
    await start();
    await ServiceLocator.postLogin('1001');
    // The catalogue is filled by the set-up but does not belong to the account. The second sign-in
    // fills it again, and the size staying at 20 shows that entries are not added twice.
    expect(CognitiveGameRegistry.size).toBe(20);
    await ServiceLocator.teardownAccount();
    expect(CognitiveGameRegistry.size).toBe(20);
    await ServiceLocator.postLogin('1002');
    expect(CognitiveGameRegistry.entries.map((e) => e.id).slice(0, 2)).toEqual([
      'stroop_test',
      'stop_signal',
    ]);
    expect(CognitiveGameRegistry.size).toBe(20);
  });

  it('sign-in registers the session store; tear-down saves every sandbox, then removes store and sandboxes', async () => {
    await start();
    const names = ServiceLocator.registrations.map((r) => r.name);
    // Both bounds matter: the sandbox manager has to come after the agent service and before the
    // message store.
    expect(names.indexOf('SandboxManager')).toBeGreaterThan(names.indexOf('AgentService'));
    expect(names.indexOf('SandboxManager')).toBeLessThan(names.indexOf('MessageStore'));
    await ServiceLocator.postLogin('1001');
    expect(getIt.isRegistered(sessionStoreToken)).toBe(true);
    // Kept in a variable so that the same manager can be inspected after the tear-down.
    const sandboxes = getIt.get(sandboxManagerToken);
    const sandbox = await sandboxes.createSandbox('会话', {});
    await sandboxes.switchToSandbox(sandbox.id);
    // Nothing in the test saves this message, so finding it in the storage later proves that the
    // tear-down wrote it.
    sandbox.messageStore.chatStore.addMessage(new ChatMessage({ id: 'm1', role: 'user', content: '你好' }));
    await ServiceLocator.teardownAccount();
    expect([getIt.isRegistered(sessionStoreToken), sandboxes.sandboxes.size]).toEqual([false, 0]);
    const saved = await SessionStorage.instance.loadSession(sandbox.session.id);
    // The account is announced as the text "1001" but stored with the session as a number.
    expect([saved!.messages.length, saved!.userId]).toEqual([1, 1001]);
  });

  it('a sign-out during the set-up waits for it and then tears the account down', async () => {
    const s = await start();
    // Left running so that the tear-down arrives in the middle of the set-up.
    const setUp = ServiceLocator.postLogin('1001');
    await ServiceLocator.teardownAccount();
    await setUp;
    expect(ServiceLocator.currentAccount).toBeUndefined();
    // Even the latest generation is not current while no account is active, so the number alone is
    // not enough to ask about.
    expect(ServiceLocator.isCurrent(ServiceLocator.accountGeneration)).toBe(false);
    expect(getIt.isRegistered(sessionStoreToken)).toBe(false);
    const order = s.logs
      .map((r) => r.message)
      .filter((m) => m.includes('postLogin() complete') || m.includes('teardownAccount() complete'));
    // The set-up is completed rather than cut short, and only then undone; the reverse order would
    // leave account services registered after a sign-out.
    expect(order).toEqual([
      'ServiceLocator.postLogin() complete for account: 1001',
      'ServiceLocator.teardownAccount() complete',
    ]);
  });

  it('the same account announced twice during its set-up is set up once', async () => {
    const s = await start();
    // The second call begins before the first has finished, so it has to join the running set-up.
    // A second run, or a tear-down in between, would show in the counts below.
    await Promise.all([ServiceLocator.postLogin('1001'), ServiceLocator.postLogin('1001')]);
    expect(ServiceLocator.currentAccount).toBe('1001');
    expect(ServiceLocator.isCurrent(ServiceLocator.accountGeneration)).toBe(true);
    const messages = s.logs.map((r) => r.message);
    expect(messages.filter((m) => m.includes('postLogin() complete'))).toHaveLength(1);
    expect(messages.filter((m) => m.includes('teardownAccount() complete'))).toHaveLength(0);
  });

  it("the same account announced again once set up keeps its set-up and its stores, the auth store's user id among them", async () => {
    const s = await start();
    const auth = getIt.get(authStoreToken);
    // The sign-in announces the account ("loginSuccess"); the start-up's session does so again.
    await auth.loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
    // The login may return before the account set-up it triggered is finished, so that is awaited
    // before the generation is read.
    await ServiceLocator.accountSetUpSettled();
    const generation = ServiceLocator.accountGeneration;
    // Serves as a marker: a tear-down empties the maps, so finding the entry afterwards shows that
    // the stores were left alone.
    getIt.get(itemStoreToken).setMaps([{ id: 1 } as never]);
    await ServiceLocator.postLogin(String(auth.userId));
    // The user id lives in a store as well; a needless reset would have signed the user out while
    // the pages were still open.
    expect([auth.userId, auth.isLoggedIn]).toEqual([defaultStandInUser.userId, true]);
    expect(getIt.get(itemStoreToken).maps).toEqual([{ id: 1 }]);
    expect(ServiceLocator.isCurrent(generation)).toBe(true);
    const messages = s.logs.map((r) => r.message);
    expect(messages.filter((m) => m.includes('postLogin() complete'))).toHaveLength(1);
    expect(messages.filter((m) => m.includes('teardownAccount() complete'))).toHaveLength(0);
  });

  it('an account whose tear-down failed part way is set up afresh when it is announced again', async () => {
    const s = await start();
    await ServiceLocator.postLogin('1001');
    getIt.registerSingleton(researchZuvadiServiceToken, {
      state: ResearchZuvadiState.active,
      release: 'rel-1',
      failure: undefined,
      database: undefined,
      synchronize: async () => undefined,
      dispose: () => {
        throw new Error('dispose refused');
      },
    });
    await expect(ServiceLocator.teardownAccount()).rejects.toThrow('dispose refused');
    // The account is the same, but it must not count as already set up, because the failed
    // tear-down may have removed part of its services.
    await ServiceLocator.postLogin('1001');
    expect(ServiceLocator.currentAccount).toBe('1001');
    const messages = s.logs.map((r) => r.message);
    // The failed attempt logs no completion. The one message comes from the tear-down that the
    // second sign-in runs before setting up, which gives one completed tear-down and two completed
    // set-ups.
    expect(messages.filter((m) => m.includes('teardownAccount() complete'))).toHaveLength(1);
    expect(messages.filter((m) => m.includes('postLogin() complete'))).toHaveLength(2);
  });

  it('a set-up over an active account tears that one down first', async () => {
    const s = await start();
    await ServiceLocator.postLogin('1001');
    await ServiceLocator.postLogin('1002');
    expect(ServiceLocator.currentAccount).toBe('1002');
    // The sign-in as 1002 ran the tear-down of 1001 itself; the test never calls it.
    expect(s.logs.filter((r) => r.message.includes('teardownAccount() complete'))).toHaveLength(1);
  });

  it('the tear-down removes the research library hooks, disposing the service only once it is gone', async () => {
    await start();
    await ServiceLocator.postLogin('1001');
    const seen: string[] = [];
    getIt.registerSingleton(zuvadiSandboxToolProviderToken, { registerTo: async () => undefined });
    const library = {
      state: ResearchZuvadiState.active,
      release: 'rel-1',
      failure: undefined,
      database: undefined,
      synchronize: async () => undefined,
      // Records at the moment of disposal whether the locator still offers the service. It must
      // not, or other code could fetch a library that is already being closed.
      dispose: () => seen.push(`dispose, registered: ${getIt.isRegistered(researchZuvadiServiceToken)}`),
    };
    getIt.registerSingleton(researchZuvadiServiceToken, library);
    await ServiceLocator.teardownAccount();
    expect(getIt.isRegistered(zuvadiSandboxToolProviderToken)).toBe(false);
    // The single entry also shows that the service was disposed exactly once.
    expect(seen).toEqual(['dispose, registered: false']);
  });
});
