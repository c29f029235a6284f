/*
 * Exercises the configuration form against real stores and a scripted cloud backend, checking what
 * ends up in the stored JSON, the requests sent, the profile list and the messages. Before each
 * test a profile is saved to the cloud to obtain its id, then placed in the local store, and
 * `form` builds a form that looks that profile up by id. Tests usually seed a configuration, call
 * `start`, change fields and call a step such as `save`. The workspace test also reads the written
 * file back with the external `jq` program, which must be on the path.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { DiruType, PrivacyLevel, ResIcons } from '@talw/models';
import { fail } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ExtendedWorkspace } from '../../core/workspace/extended_workspace';
import { ExtendedWorkspaceStore } from '../../core/workspace/extended_workspace_store';
import type { DiruSedimentationService } from '../../services/diru_sedimentation_service';
import { type CloudBed, cloudBed, profile, type StoreBed, storeBed } from '../../stores/test_support';
import {
  DiruConfigForm,
  type DiruConfigFormServices,
  type DiruConfigHost,
  type FormMessage,
} from './diru_config_form';

/**
 * Rebuilt before each test, so stored configurations, list changes and messages do not leak from
 * one case into the next.
 */
let cloud: CloudBed;
let bed: StoreBed;
let messages: FormMessage[];
let diruId: number;

beforeEach(async () => {
  cloud = await cloudBed();
  bed = await storeBed();
  messages = [];
  // Saved with id 0 so that the cloud assigns one; the tests use the returned id from here on.
  const saved = await cloud.cloud.saveProfile(profile(0, { name: '原名', type: DiruType.custom }));
  diruId = saved!.id;
  // The description is added only to the local copy. A form showing "原描述" has therefore read the
  // store's list, not the cloud's profile.
  await bed.store.initialize([saved!.copyWith({ description: '原描述' })]);
});
afterEach(async () => {
  await bed.cleanup();
  await cloud.close();
});

function form(host: DiruConfigHost = 'page', extra: Partial<DiruConfigFormServices> = {}): DiruConfigForm {
  // The lookup runs on each access, so the form sees a profile that a save replaced in the list,
  // and gets undefined once it is deleted.
  return new DiruConfigForm(host, () => bed.store.claws.find((p) => p.id === diruId), {
    store: bed.store,
    cloud: cloud.cloud,
    // The product 3 and language 2 given here are what the panel test expects to find in the
    // profile request.
    productLine: () => 3,
    languageType: () => 2,
    notify: (m) => messages.push(m),
    ...extra,
  });
}

/**
 * Seeds the backend directly, without a save request. The id 41 and version 3 are arbitrary but
 * visible later: a save must send both, and the form then holds version 4.
 */
const storeConfig = (config: Record<string, unknown>) =>
  cloud.routes.configs.set(diruId, { id: 41, diruId, configJson: JSON.stringify(config), version: 3 });
/**
 * Reads what the backend now holds, so assertions cover the stored result and not the form's own
 * idea of it.
 */
const savedConfig = () => JSON.parse(String(cloud.routes.configs.get(diruId)?.configJson));
/**
 * Builds the stored capture map from the positions that are on. For example `flags(0, 4)` sets the
 * home and rureviz keys to true and the other three to false, which is the research pattern. The
 * order of the names must match `captureSources`.
 */
const flags = (...on: number[]) => ({
  data_sources: Object.fromEntries(
    ['home', 'patient', 'daily', 'rounds', 'rureviz'].map((k, i) => [
      k === 'rureviz'
        ? 'capture_rureviz_results'
        : k === 'rounds'
          ? 'capture_rounds_reminders'
          : k === 'daily'
            ? 'capture_daily_reports'
            : `capture_${k}_conversations`,
      on.includes(i),
    ]),
  ),
});

describe('DiruConfigForm loading', () => {
  it('starts from the values of a new form, then fills the fields from the profile', async () => {
    // No `start` call yet: these are the constructor's values, with both loading flags still true.
    const f = form();
    expect(f).toMatchObject({
      icon: ResIcons.person,
      personality: undefined,
      workMode: undefined,
      autoExtract: true,
      updateAfterSession: true,
      capture: [true, true, true, true, true],
      privacyLevel: PrivacyLevel.standard,
      teamKnowledge: true,
      platformKnowledge: true,
      saving: false,
      loading: true,
      workspaceStore: undefined,
      loadingWorkspaces: true,
      configId: 0,
      configVersion: 0,
    });
    // Fills from the profile synchronously, without any cloud query; the prompt stays empty
    // because it comes from the configuration.
    f.initControllers();
    expect([f.name, f.description, f.prompt]).toEqual(['原名', '原描述', '']);
  });

  // Each row gives a stored configuration and the fields it should produce. A preset is recognised
  // by its opening words even with other text around it, the work mode is derived from the capture
  // flags, and a custom prefix is shown with its spaces intact.
  it.each([
    ['no stored configuration', undefined, { workMode: undefined, personality: undefined }],
    ['all capture flags on', flags(0, 1, 2, 3, 4), { workMode: 'clinical' }],
    ['on, off, off, off, on', flags(0, 4), { workMode: 'research' }],
    ['on, off, on, off, off', flags(0, 2), { workMode: 'teaching' }],
    ['any other mix', flags(1), { workMode: 'custom', capture: [false, true, false, false, false] }],
    [
      'a prefix holding a preset with text around it',
      { system_prompt_prefix: '前言。你是一名温和耐心的医疗助理，用通俗易懂的语言解释医学概念，补充' },
      { personality: '温和耐心' },
    ],
    [
      'a custom prefix',
      { system_prompt_prefix: '  我的设定  ' },
      { personality: undefined, prompt: '  我的设定  ' },
    ],
    [
      'privacy strict, notes off',
      { privacy_level: 'strict', memory_policy: { auto_extract: false, update_after_session: false } },
      { privacyLevel: PrivacyLevel.strict, autoExtract: false, updateAfterSession: false },
    ],
    ['an unknown privacy text', { privacy_level: 'open' }, { privacyLevel: PrivacyLevel.standard }],
    [
      'personal scope only',
      { read_scopes: ['personal'] },
      { teamKnowledge: false, platformKnowledge: false },
    ],
    [
      'team scope',
      { read_scopes: ['personal', 'organizational'] },
      { teamKnowledge: true, platformKnowledge: false },
    ],
  ])('%s', async (_case, stored, expected) => {
    // The first row stores nothing, so the work mode stays undefined instead of becoming custom.
    if (stored) storeConfig(stored);
    const f = form();
    await f.start();
    expect(f.loading).toBe(false);
    expect(f).toMatchObject({ name: '原名', description: '原描述', ...expected });
  });

  it('keeps the profile values when the query fails', async () => {
    // The load catches the failure: `start` still resolves, loading ends and the fields keep what
    // the profile gave them.
    cloud.routes.scripted.set(`/workbench/queryDiruConfig/${diruId}`, () => fail(503, 'down'));
    const f = form();
    await f.start();
    expect([f.loading, f.workMode, f.privacyLevel, f.icon]).toEqual([
      false,
      undefined,
      PrivacyLevel.standard,
      ResIcons.person,
    ]);
  });
});

describe('DiruConfigForm saving', () => {
  it('writes the exact configuration, keeps keys it does not manage and stores a preset bare', async () => {
    // Holds a key the form does not know at the top level and another inside the memory policy;
    // both must survive the save.
    storeConfig({
      knowledge_policy: { x: 1 },
      memory_policy: { keep: true },
      system_prompt_prefix: '前言。你是一名温和耐心的医疗助理，用通俗易懂的语言解释医学概念，补充',
      ...flags(0, 4),
    });
    const f = form();
    await f.start();
    f.selectWorkMode('teaching');
    f.set('teamKnowledge', false);
    // A blank name and an empty description are not accepted as new values: the profile request
    // further down still carries the originals.
    f.set('name', '  ');
    f.set('description', '');
    f.set('icon', ResIcons.science);
    await f.save();
    // `toEqual` compares the whole object, so a lost, extra or misnamed key fails. The text around
    // the preset is gone, because a recognised preset is stored as its own full prompt.
    expect(savedConfig()).toEqual({
      knowledge_policy: { x: 1 },
      memory_policy: {
        keep: true,
        auto_extract: true,
        update_after_session: true,
        max_memory_lines: 200,
        retention_days: -1,
      },
      system_prompt_prefix:
        '你是一名温和耐心的医疗助理，用通俗易懂的语言解释医学概念，对患者和家属保持同理心。',
      privacy_level: 'standard',
      preferred_model: null,
      data_sources: flags(0, 2).data_sources,
      read_scopes: ['personal', 'global'],
    });
    const sent = cloud.stack.backend.requestsTo('/workbench/saveDiruConfig')[0]?.json;
    expect(sent).toMatchObject({ id: 41, diruId, version: 3 });
    expect(cloud.stack.backend.requestsTo('/workbench/saveDiruProfile').at(-1)?.json).toMatchObject({
      name: '原名',
      description: '原描述',
      icon: 'science',
    });
    expect(bed.store.claws[0]?.icon).toBe(ResIcons.science);
    expect(messages).toEqual([{ kind: 'saved' }]);
    // The version moved from 3 to 4, taken from the reply, so the form holds the number the next
    // write needs.
    expect([f.configVersion, f.saving]).toEqual([4, false]);
  });

  it('stores a first configuration with no id and version 0', async () => {
    const f = form();
    await f.start();
    // The spaces around the typed text are trimmed on save, unlike on load.
    f.set('prompt', '  我的设定 ');
    await f.save();
    expect(cloud.stack.backend.requestsTo('/workbench/saveDiruConfig')[0]?.json).toMatchObject({
      id: null,
      version: 0,
    });
    expect(savedConfig().system_prompt_prefix).toBe('我的设定');
  });

  // The product and language are added for the panel host; the page leaves the profile's own
  // values.
  it('from the panel writes product and language and updates the list with the returned profile', async () => {
    const f = form('panel');
    await f.start();
    f.set('name', '新名');
    await f.save();
    expect(cloud.stack.backend.requestsTo('/workbench/saveDiruProfile').at(-1)?.json).toMatchObject({
      product: 3,
      language: 2,
    });
    expect(bed.store.claws[0]?.name).toBe('新名');
  });

  it.each([
    ['the configuration query', `/workbench/queryDiruConfig/`],
    ['the profile write', '/workbench/saveDiruProfile'],
  ])('stops when %s fails, says so and puts the previous profile back', async (_case, path) => {
    storeConfig({ knowledge_policy: { x: 1 } });
    const f = form();
    await f.start();
    // Scripted only after `start`, so the load succeeds and the failure hits the save. The query
    // path ends in a slash and needs the id appended; the profile path is used as it is.
    cloud.routes.scripted.set(path.endsWith('/') ? `${path}${diruId}` : path, () => fail(500, '服务异常'));
    f.set('name', '新名');
    await f.save();
    expect(messages).toHaveLength(1);
    expect(messages[0]?.kind).toBe('saveFailed');
    // Both failures come before the configuration write, so no such request may go out and the
    // stored JSON stays as seeded.
    expect(cloud.stack.backend.requestsTo('/workbench/saveDiruConfig')).toEqual([]);
    expect(savedConfig()).toEqual({ knowledge_policy: { x: 1 } });
    // The page had already put the new name in the list, so finding the old one shows that the
    // change was taken back.
    expect(bed.store.claws[0]?.name).toBe('原名');
  });

  it('says nothing once the form is gone', async () => {
    const f = form();
    await f.start();
    // Not awaited: the save is suspended at its first cloud call when the form is disposed, then
    // runs on to its end without a message.
    const saving = f.save();
    f.dispose();
    await saving;
    expect(messages).toEqual([]);
  });
});

describe('DiruConfigForm notes, workspaces and deletion', () => {
  it.each([
    [{ updated: true, scope: 'personal' }, [{ kind: 'memoryUpdated' }]],
    [
      { updated: false, reason: 'failed', message: '磁盘已满' },
      [{ kind: 'memoryFailed', error: '磁盘已满' }],
    ],
  ])('reports the consolidation outcome %o', async (outcome, expected) => {
    // Only the one method the form calls is faked, hence the double cast.
    const sedimentation = { forceUpdateMemory: async () => outcome } as unknown as DiruSedimentationService;
    await form('page', { sedimentation }).forceUpdateMemory();
    expect(messages).toEqual(expected);
    messages = [];
    // Without a consolidation service the call returns quietly, with neither success nor failure
    // reported.
    await form('page').forceUpdateMemory();
    expect(messages).toEqual([]);
  });

  it('adds, switches and removes workspaces through the real store', async () => {
    // Uses the bed's directories and file system, so the changes reach a real file that is checked
    // below.
    const workspaces = new ExtendedWorkspaceStore(bed.directories, bed.fs);
    const f = form('page', { workspaces });
    await f.start();
    expect([f.workspaceStore, f.loadingWorkspaces]).toEqual([workspaces, false]);
    const folder = join(bed.base, 'guides');
    mkdirSync(folder);
    let offered: string[] = [];
    const make = (alias: string) =>
      new ExtendedWorkspace({ name: alias, localPath: folder, vfsAlias: alias, autoMount: true });
    await f.addWorkspace(async (inUse) => {
      offered = inUse;
      return make('kb');
    });
    // The second pick is offered the alias stored by the first, which shows that the list is read
    // afresh for each add.
    await f.addWorkspace(async (inUse) => {
      offered = inUse;
      return make('kb_2');
    });
    expect(offered).toEqual(['kb']);
    await f.setAutoMount(workspaces.workspaces[0] as ExtendedWorkspace, false);
    // The confirmation is refused, so both workspaces must still be in the file; the same call
    // with consent then removes the second.
    await f.removeWorkspace(workspaces.workspaces[1] as ExtendedWorkspace, async () => false);
    const file = bed.directories.diruWorkspacesConfigPath(bed.store.claws[0]!.dir);
    // Reads the file through a separate program, so the check does not lean on the store's own
    // parsing.
    const jq = (filter: string) => execFileSync('jq', ['-c', filter, file], { encoding: 'utf8' }).trim();
    expect(jq('[.workspaces[] | [.vfsAlias, .autoMount]]')).toBe('[["kb",false],["kb_2",true]]');
    await f.removeWorkspace(workspaces.workspaces[1] as ExtendedWorkspace, async () => true);
    expect(jq('[.workspaces[].vfsAlias]')).toBe('["kb"]');
  });

  it('deletes only after the confirmation, then closes the host', async () => {
    const closed: string[] = [];
    const f = form();
    await f.confirmDelete(
      async () => false,
      () => closed.push('closed'),
    );
    // Refusing leaves the profile in place and the host open.
    expect([bed.store.claws.length, closed]).toEqual([1, []]);
    await f.confirmDelete(
      async () => true,
      () => closed.push('closed'),
    );
    expect([bed.store.claws.length, closed]).toEqual([0, ['closed']]);
  });
});
