import { Preferences } from '@talw/framework';
import { ok } from '@talw/testkit';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HubPluginItem, HubPluginPage } from './models/hub_plugin';
import { MarketSkillItem, MarketSkillPage } from './models/market_skill';
import { type HubBed, hubBed, logLines } from './test_support';

describe('market records', () => {
  it.each([
    [{ items: Array(20).fill({}), page: 1, size: 20, total: 20 }, false],
    [{ items: Array(20).fill({}), page: 1, size: 20, total: 21 }, true],
    [{ items: Array(19).fill({}), page: 1, size: 20, total: 100 }, false],
  ])('a skill page of %# knows whether more follow', (json, more) => {
    expect(MarketSkillPage.fromJson(json).hasMore).toBe(more);
  });

  it('decodes an item with its defaults, skipping junk elements and odd tags', () => {
    const page = MarketSkillPage.fromJson({ items: [1, { name: 'phq9', tags: [1, 'a'], publishedAt: 0 }] });
    const [item] = page.items as [MarketSkillItem];
    expect(page.items).toHaveLength(1);
    expect([item.displayName, item.category, item.version, item.visibility]).toEqual([
      'phq9',
      'general',
      '1.0.0',
      'public',
    ]);
    expect(item.tags).toEqual(['1', 'a']);
    expect(item.publishedAt.getTime()).toBe(0);
    expect(item.updatedAt).toBeUndefined();
    expect(MarketSkillItem.fromJson({ tags: 'a' }).tags).toEqual([]);
    expect(MarketSkillItem.fromJson({ publishedAt: '2026-01-02T03:04:05Z' }).publishedAt.toISOString()).toBe(
      '2026-01-02T03:04:05.000Z',
    );
    const before = Date.now();
    expect(MarketSkillItem.fromJson({ publishedAt: 'soon' }).publishedAt.getTime()).toBeGreaterThanOrEqual(
      before,
    );
    expect(MarketSkillPage.fromJson({ items: { a: 1 } }).items).toEqual([]);
  });

  it.each([
    [{ id: 7 }, 'Expected a text'],
    [{ installCount: '3' }, 'Expected an integer'],
  ])('refuses %j', (json, message) => {
    expect(() => MarketSkillItem.fromJson(json)).toThrow(message);
  });

  it.each([
    [2048, '2.0KB'],
    ['2048', '2.0KB'],
    ['many', '-'],
    [512, '512B'],
    [1048575, '1024.0KB'],
    [1048576, '1.0MB'],
  ])('a plugin of size %j shows %s', (sizeBytes, label) => {
    expect(HubPluginItem.fromJson({ sizeBytes }).sizeLabel).toBe(label);
  });

  it('names plugins from their ids and reads either page form', () => {
    const item = HubPluginItem.fromJson({ pluginId: 42 });
    expect([item.pluginId, item.status, item.version]).toEqual(['42', 1, '1.0.0']);
    expect(HubPluginItem.fromJson({ pluginId: 'scale-builder_pro' }).displayName).toBe('Scale Builder Pro');
    const page = HubPluginPage.fromJson({
      records: [{ pluginId: 'r' }],
      items: [{ pluginId: 'i' }],
      page: '2',
      size: '10',
    });
    expect([page.items[0]?.pluginId, page.pageNo, page.pageSize]).toEqual(['r', 2, 10]);
    expect(HubPluginPage.fromJson(null).hasMore).toBe(false);
  });
});

describe('market and hub clients against the stand-in', () => {
  let bed: HubBed;
  beforeEach(async () => {
    bed = await hubBed();
  });
  afterEach(() => bed.close());

  const last = () => bed.stack.backend.requests.at(-1);

  it('sends only the query parameters that filter', async () => {
    const page = await bed.market.queryList({
      page: 1,
      category: 'all',
      visibility: 'all',
      keyword: '',
      diruId: '1',
    });
    expect(page.items.map((s) => s.id)).toEqual(['mk-phq9-0001', 'mk-lit-0002', 'mk-visit-0003']);
    expect([...(last()?.query.keys() ?? [])]).toEqual(['page', 'size', 'diruId']);
    await bed.market.queryList({ page: 1, category: 'psychiatry', keyword: 'phq' });
    expect(Object.fromEntries(last()?.query ?? [])).toEqual({
      page: '1',
      size: '20',
      keyword: 'phq',
      category: 'psychiatry',
    });
  });

  it('reads a detail without a query string, and percent-encodes the id', async () => {
    const detail = await bed.market.getDetail('mk-phq9-0001');
    expect(detail?.content).toContain('name: phq9-scoring');
    expect(last()?.query.toString()).toBe('');
    await expect(bed.market.getDetail('a/b', '1')).rejects.toThrow();
    expect(last()?.path).toBe('/workbench/querySkillMarket/a%2Fb');
    expect(logLines(bed).some((l) => l.startsWith('SkillMarketApi.getDetail failed: a/b'))).toBe(true);
    bed.stack.backend.route('GET', '/workbench/querySkillMarket/:id', () => ok(false));
    expect(await bed.market.getDetail('mk-phq9-0001')).toBeUndefined();
  });

  it('fails an install without data, logged and raised', async () => {
    bed.stack.backend.route('POST', '/workbench/installSkillMarket/:id/install', () => ok(false));
    await expect(bed.market.install('mk-phq9-0001', '1')).rejects.toThrow(
      'SkillMarketApi.install: empty response for mk-phq9-0001',
    );
    expect(logLines(bed).some((l) => l.startsWith('SkillMarketApi.install failed: mk-phq9-0001'))).toBe(true);
    expect(last()?.json).toEqual({ diruId: '1' });
  });

  it('publishes and gives the new id, or none without one', async () => {
    const publication = {
      name: 'my-skill',
      description: 'd',
      category: 'research',
      tags: ['x'],
      content: 'c',
      visibility: 'private',
    };
    expect(await bed.market.publish(publication)).toMatch(/^mk-pub-/);
    expect(last()?.json).toEqual(publication);
    bed.stack.backend.route('POST', '/workbench/publishSkillMarket', () => ok({ other: 1 }));
    expect(await bed.market.publish(publication)).toBeUndefined();
  });

  it('pages plugins with status 3, filters by keyword after decoding and never fails on agents', async () => {
    await bed.pluginApi.queryPlugins('', undefined, 1);
    expect(last()?.json).toEqual({ pageNo: 1, pageSize: 20, status: 3 });
    const found = await bed.pluginApi.queryPlugins(undefined, '  PSY ', 1);
    expect(found.items.map((p) => p.pluginId)).toEqual(['scale-builder']);
    expect([found.total, found.hasMore]).toEqual([1, false]);
    expect((await bed.pluginApi.getPluginAgents('visit_helper')).map((a) => a.name)).toEqual([
      'visit-planner',
    ]);
    bed.routes.agents.set('odd', [{ agentId: 5, name: 'x', content: '' }]);
    expect(await bed.pluginApi.getPluginAgents('odd')).toEqual([]);
    expect(logLines(bed).some((l) => l.startsWith('PluginHubApi.getPluginAgents failed'))).toBe(true);
  });

  it('keeps the installed ids under the environment-prefixed key', async () => {
    await bed.prefs.set(Preferences.diruPluginHub('1'), '[1,2]');
    expect([...(await bed.pluginApi.loadInstalledIds('1'))]).toEqual(['1', '2']);
    await bed.prefs.set(Preferences.diruPluginHub('1'), 'not json');
    expect(await bed.pluginApi.loadInstalledIds('1')).toEqual(new Set());
    await bed.pluginApi.saveInstalledIds('1', new Set(['a', 'b']));
    expect(bed.prefs.get('external_diruPluginHub_1')).toBe('["a","b"]');
  });
});
