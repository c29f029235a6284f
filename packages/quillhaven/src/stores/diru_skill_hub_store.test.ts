/*
 * Checks the skill store in three parts: how the SKILL.md text of a market skill is read, how
 * installs and removals show up in database rows, files, backend calls and reloads, and how paging
 * and search behave. The middle part works on a real registry and account database, read back
 * through the sqlite3 command, which has to be present on the machine. The paging part needs
 * neither, since its market answers come from a function. Replaced and removed skills are expected
 * to stay in the database as archived rows.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { Application, EventType } from '@talw/framework';
import { DiruType } from '@talw/models';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { InstallState } from '../core/diru/install_state';
import type { SkillEntry } from '../core/diru/skill_entry';
import { MarketSkillItem, MarketSkillPage } from '../network/models/market_skill';
import type { SkillMarketApi } from '../network/skill_market_api';
import { type HubBed, hubBed, logLines, reloadInto } from '../network/test_support';
import { DiruSkillHubStore, parseMarketSkillContent } from './diru_skill_hub_store';
import type { DiruStore } from './diru_store';
import { profile } from './test_support';

describe('reading the SKILL.md of a market install', () => {
  // Without front matter the name is made from the first eight characters of the market id, so
  // 'abcdefghijk' gives market-skill-abcdefgh. A pair is split at its first colon, which keeps
  // 'see: this' whole, and a line without a colon is skipped. A tag ends at white space and closes
  // the list: 'two words' gives 'two', and 'three' is no longer read.
  it.each([
    [
      'no front matter',
      'Just text\n',
      {
        name: 'market-skill-abcdefgh',
        category: 'general',
        marketVersion: '1.0.0',
        tags: [],
        content: 'Just text',
      },
    ],
    [
      'a value with a colon and a line without one',
      '---\nname: a-b\ndescription: see: this\nnot a pair\nversion: 2.0\n---\nBody\n',
      { name: 'a-b', description: 'see: this', marketVersion: '2.0', content: 'Body' },
    ],
    [
      'a two-word tag',
      '---\nname: t\ntags:\n  - one\n  - two words\n  - three\n---\nB',
      { tags: ['one', 'two'] },
    ],
  ])('%s', (_, text, expected) => {
    const entry = parseMarketSkillContent(text, '1', 'abcdefghijk');
    // toMatchObject ignores fields that are not named here, but an array has to match in full, so
    // the tags case also proves that 'three' is left out.
    expect(entry).toMatchObject({
      ...expected,
      createdBy: 'market',
      marketSkillId: 'abcdefghijk',
      marketSource: 'installed_from_market',
    });
  });
});

/** Rows of the account database as the sqlite3 tool sees them. */
const rows = (bed: HubBed, where: string) =>
  execFileSync(
    'sqlite3',
    [bed.dbPath, `SELECT name, is_archived, market_skill_id FROM diru_skills WHERE ${where} ORDER BY name`],
    {
      encoding: 'utf8',
    },
  ).trim();

describe('DiruSkillHubStore against the stand-in and the real engine', () => {
  let bed: HubBed;
  let hub: DiruSkillHubStore;
  // Searches the current list on each call, so it shows the state after the last change. In spite
  // of the cast, an id that is not listed gives undefined.
  const item = (id: string) => hub.marketSkills.find((s) => s.id === id) as MarketSkillItem;
  // Creates a skill through the registry in the first Diru, as if it had been made there and not
  // installed. Tests take the id from the returned entry.
  const local = (name: string, createdBy = 'user') =>
    bed.registry.create('1', 'default', {
      id: '',
      diruId: '1',
      name,
      description: 'mine',
      category: 'general',
      content: 'body',
      tags: [],
      createdBy,
      useCount: 0,
      createdAt: Date.now(),
      marketSource: 'local',
    });

  beforeEach(async () => {
    // The second profile serves the cases that install into another Diru or switch to it; the
    // first one is active at the start.
    bed = await hubBed({ dirus: [profile(1, { type: DiruType.defaultPrivate }), profile(2)] });
    hub = new DiruSkillHubStore(bed.store, bed.market, reloadInto(bed), bed.registry, bed.skills);
  });
  afterEach(() => bed.close());

  // The local skill carries no market id, so the shared name is the only link between it and
  // mk-visit-0003.
  it('marks a listed skill installed by the name of a local skill, with its id', async () => {
    const mine = await local('visit-summary');
    await hub.initialize();
    expect([hub.activeDiruId, hub.activeDiruDirName]).toEqual(['1', 'default']);
    expect(hub.marketSkills.map((s) => s.installState.name)).toEqual([
      'notInstalled',
      'notInstalled',
      'installed',
    ]);
    expect(item('mk-visit-0003').localSkillId).toBe(mine.id);
    expect(hub.mySkills.map((s) => s.name)).toEqual(['visit-summary']);
    // A repeated initialize must not query the market again, hence the single request below.
    await hub.initialize();
    expect(
      bed.stack.backend.requests.filter((r) => r.path === '/workbench/querySkillMarketPage'),
    ).toHaveLength(1);
  });

  it('installs over a local skill of the same name, then uninstalls, with rows, files and reloads', async () => {
    await local('phq9-scoring');
    await hub.initialize();
    await hub.installSkill('mk-phq9-0001');
    expect(item('mk-phq9-0001').installState).toBe(InstallState.installed);
    // The columns are name, is_archived and market_skill_id, and sqlite3 prints a null as nothing.
    // The local skill is archived with no market id, and the installed one is the active row.
    expect(rows(bed, "name = 'phq9-scoring'")).toBe('phq9-scoring|1|\nphq9-scoring|0|mk-phq9-0001');
    const file = join(bed.directories.diruSkillsRoot('default'), 'phq9-scoring', 'SKILL.md');
    expect(readFileSync(file, 'utf8')).toContain('按标准规则为 PHQ-9 计分');
    expect(logLines(bed)).toContain('DiruSkillHubStore: overwriting skill "phq9-scoring" (was: local)');
    expect(bed.reloads).toEqual(['default']);
    expect(hub.installedMarketSkillIds.has('mk-phq9-0001')).toBe(true);

    await hub.uninstallSkill('mk-phq9-0001');
    expect(item('mk-phq9-0001').installState).toBe(InstallState.notInstalled);
    expect(item('mk-phq9-0001').localSkillId).toBeUndefined();
    // No active row of that name is left: uninstalling the market skill does not bring back the
    // local one that the install archived.
    expect(rows(bed, "name = 'phq9-scoring' AND is_archived = 0")).toBe('');
    expect(existsSync(file)).toBe(false);
    // The backend is told about both steps, once each.
    expect(bed.routes.calls.map((c) => c.op)).toEqual(['install', 'uninstall']);
    expect(bed.reloads).toEqual(['default', 'default']);
    expect(hub.mySkills.some((s) => s.marketSkillId === 'mk-phq9-0001')).toBe(false);
  });

  it('an install the registry would refuse archives nothing and shows error', async () => {
    // The bad name sits in the front matter of the SKILL.md, and it is this text that the toast
    // quotes.
    bed.routes.skills[0]!.content = '---\nname: Bad Name\n---\nx';
    await local('keep-me');
    await hub.initialize();
    const toasts: string[] = [];
    const onToast = (text: unknown) => toasts.push(String(text));
    Application.on(EventType.toast, onToast, { multi: true });
    await hub.installSkill('mk-phq9-0001');
    Application.off(EventType.toast, onToast);
    expect(item('mk-phq9-0001').installState).toBe(InstallState.error);
    expect(toasts).toEqual(['安装失败: Invalid skill name "Bad Name"']);
    // No row was archived, so the refusal came before any existing skill was touched.
    expect(rows(bed, 'is_archived = 1')).toBe('');
  });

  it('uninstalls an unlisted market skill by its id, even when the backend refuses', async () => {
    await hub.initialize();
    await hub.installSkillToDiru('mk-lit-0002', '1', 'default');
    // With the list emptied there is no item to look the skill up in, so the uninstall has to find
    // the local skill by its market id.
    hub.marketSkills.clear();
    // The backend answers the uninstall with 503. The store logs that as non-fatal and still
    // archives the skill, updates its ids and reloads.
    bed.stack.backend.inject('/workbench/uninstallSkillMarket/mk-lit-0002/uninstall', {
      kind: 'http',
      status: 503,
    });
    await hub.uninstallSkill('mk-lit-0002');
    expect(rows(bed, 'is_archived = 0')).toBe('');
    expect(hub.installedMarketSkillIds.size).toBe(0);
    expect(
      logLines(bed).some((l) => l.startsWith('DiruSkillHubStore: server uninstall failed (non-fatal): ')),
    ).toBe(true);
    expect(bed.reloads.at(-1)).toBe('default');
  });

  it('installing into another Diru that holds a market skill of that name fails with the registry error', async () => {
    // The second Diru needs its folders before a skill can be written into them.
    await bed.directories.initializeDiruDirectories('diru_2');
    await hub.initialize();
    await hub.installSkillToDiru('mk-lit-0002', '2', 'diru_2');
    // Marks follow the active Diru, which is still the first, so an install into the second
    // changes nothing in this list. The reload does name the second one's folder.
    expect(item('mk-lit-0002').installState).toBe(InstallState.notInstalled);
    expect(bed.reloads).toEqual(['diru_2']);
    // Here the error reaches the caller as a rejection, whereas installSkill turns a failure into
    // an error state and a toast.
    await expect(hub.installSkillToDiru('mk-lit-0002', '2', 'diru_2')).rejects.toThrow(
      'Skill "literature-review" already exists in diru 2',
    );
  });

  it('publishes a skill and removes it without telling the backend', async () => {
    const mine = await local('my-notes', 'agent');
    await hub.initialize();
    const id = await hub.publishSkill(mine, '我的笔记', 'my-notes', 'private');
    expect(id).toMatch(/^mk-pub-/);
    // Publishing writes the new market id into the existing row, which stays active; no second row
    // is made.
    expect(rows(bed, "name = 'my-notes'")).toBe(`my-notes|0|${id}`);
    // The skill was created by an agent, yet once published it is listed under 'market' and no
    // longer under 'agent'.
    hub.setMySource('market');
    expect(hub.filteredMySkills.map((s) => s.name)).toEqual(['my-notes']);
    hub.setMySource('agent');
    expect(hub.filteredMySkills).toEqual([]);

    await hub.installSkill('mk-visit-0003');
    const installed = hub.mySkills.find((s) => s.marketSkillId === 'mk-visit-0003') as SkillEntry;
    // Counted after the install, so that a call made by the removal alone would show as a
    // difference.
    const calls = bed.routes.calls.length;
    await hub.removeMySkill(installed);
    expect(item('mk-visit-0003').installState).toBe(InstallState.notInstalled);
    expect(bed.routes.calls).toHaveLength(calls);
    // The archived row keeps its market id.
    expect(rows(bed, "name = 'visit-summary'")).toBe('visit-summary|1|mk-visit-0003');
  });

  it('re-marks the loaded list when the active Diru changes', async () => {
    await hub.initialize();
    await hub.installSkill('mk-phq9-0001');
    // Switching the Diru store does not by itself update the hub; onDiruSwitch has to follow. The
    // list is kept, and its marks and mySkills are then those of the second Diru, which has no
    // skills.
    await bed.store.switchDiru(2);
    await hub.onDiruSwitch();
    expect(hub.activeDiruId).toBe('2');
    expect(item('mk-phq9-0001').installState).toBe(InstallState.notInstalled);
    expect(hub.mySkills).toEqual([]);
  });
});

describe('DiruSkillHubStore paging and search', () => {
  // Gives the real timers back even when a case fails, so fake time does not leak into the next
  // one.
  afterEach(() => vi.useRealTimers());

  // Builds a store whose market answers come from the given function; an Error it returns becomes
  // a rejected query. The repository reports nothing installed and the registry is an empty
  // object, as these cases only load pages.
  function stubbed(pages: (query: { page: number; keyword?: string }) => MarketSkillPage | Error) {
    const queryList = vi.fn(async (query: { page: number; keyword?: string }) => {
      const page = pages(query);
      if (page instanceof Error) throw page;
      return page;
    });
    const diru = profile(1, { type: DiruType.defaultPrivate });
    const store = {
      activeDiru: diru,
      defaultDiru: diru,
      claws: [diru],
      switchDiru: async () => {},
    } as unknown as DiruStore;
    const repository = {
      findInstalledSkillNames: async () => new Set<string>(),
      findInstalledMarketSkillIds: async () => new Set<string>(),
      findAll: async () => [],
    };
    const hub = new DiruSkillHubStore(
      store,
      { queryList } as unknown as SkillMarketApi,
      async () => {},
      {} as never,
      repository as never,
    );
    return { hub, queryList };
  }
  // Makes a page of the given length with a page size of 20. The ids carry the page number, so
  // items of different pages do not collide.
  const pageOf = (page: number, count: number, total: number) =>
    new MarketSkillPage(
      Array.from({ length: count }, (_, i) => MarketSkillItem.fromJson({ id: `s${page}-${i}` })),
      total,
      page,
      20,
    );

  it('loads once, 300 ms after the last of three keyword changes, from page 1', async () => {
    vi.useFakeTimers();
    const { hub, queryList } = stubbed((q) => pageOf(q.page, 1, 1));
    hub.setKeyword('p');
    // Stops 1 ms short of the 300 ms wait. The next two edits restart it at 299 ms, so the query
    // is due at 599 ms: nothing at 598, one call after the last millisecond.
    await vi.advanceTimersByTimeAsync(299);
    hub.setKeyword('ph');
    hub.setKeyword('phq');
    await vi.advanceTimersByTimeAsync(299);
    expect(queryList).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(queryList).toHaveBeenCalledTimes(1);
    expect(queryList.mock.calls[0]?.[0]).toMatchObject({ page: 1, keyword: 'phq' });
  });

  it('appends pages, stops at the end and keeps items after a failed refresh', async () => {
    let fail = false;
    const { hub, queryList } = stubbed((q) =>
      fail ? new Error('down') : pageOf(q.page, q.page === 1 ? 20 : 5, 25),
    );
    await hub.loadMarket(true);
    // 20 of 25 items are loaded, so there is more, and currentPage already names page 2, the next
    // one to fetch.
    expect([hub.marketSkills.length, hub.currentPage, hub.hasMoreMarket]).toEqual([20, 2, true]);
    await hub.loadMore();
    expect([hub.marketSkills.length, hub.hasMoreMarket]).toEqual([25, false]);
    // The end was reached with 25 of 25 items, so this call sends nothing and the count stays at
    // 2.
    await hub.loadMore();
    expect(queryList).toHaveBeenCalledTimes(2);
    fail = true;
    await hub.loadMarket(true);
    // A refresh resets the page and the more flag before its query but replaces the items only
    // after an answer. With the query failing, the 25 items stay while currentPage is back at 1.
    expect([hub.marketSkills.length, hub.currentPage, hub.hasMoreMarket]).toEqual([25, 1, true]);
    expect(hub.marketError).toBe('加载失败，请检查网络后重试');
  });

  it('drops a refresh asked for while a load runs', async () => {
    const { hub, queryList } = stubbed((q) => pageOf(q.page, 1, 1));
    // Not awaited, so the load is still running when the second refresh is asked for. That one
    // returns without a query and is not made up for later.
    const first = hub.loadMarket(true);
    await hub.loadMarket(true);
    await first;
    expect(queryList).toHaveBeenCalledTimes(1);
  });
});
