import { installUserRoutes } from '@talw/testkit';
import { beforeEach, describe, expect, it } from 'vitest';
import { DatasetEditStore } from './dataset_edit_store';
import { ResourceStore } from './resource_store';
import { studioPerTest } from './studio_test_support';

const ctx = studioPerTest();
let users: ReturnType<typeof installUserRoutes>;

// Must stay below studioPerTest, whose own beforeEach fills ctx.stack; run the other way round,
// this hook would read a stack that does not exist yet.
beforeEach(() => {
  users = installUserRoutes(ctx.stack.backend, { auth: ctx.stack.auth });
});

/**
 * The resources are fetched before the store is built, because the store takes them once in its
 * constructor and compares them with the nodes during load.
 */
async function openLibrary(agentId = 1) {
  const resources = await ctx.apis.resourceApi.queryStudioResources(agentId);
  const store = new ResourceStore(ctx.apis, agentId, resources);
  await store.load();
  return store;
}

const marks = (store: ResourceStore) => store.categories.map((c) => c.list.map((n) => [n.text, n.selected]));

describe('ResourceStore', () => {
  it('marks the nodes whose jsonId and table type match a resource', async () => {
    // Resource 9 has flowType 4 and jsonId 501: the table-3 node with jsonId 501.
    expect(marks(await openLibrary())).toEqual([[['焦虑自评量表', true]], [['基本信息表', false]]]);
    expect(ctx.stack.backend.requestsTo('/item/queryConfigResources/0')).toHaveLength(1);
  });

  it.each([
    { name: 'flowType 7 marks table type 10', flowType: 7, tableType: 10, marked: true },
    {
      name: 'flowType 1 matches no table, so table 29 stays unmarked',
      flowType: 1,
      tableType: 29,
      marked: false,
    },
    { name: 'flowType 39 matches table 25', flowType: 39, tableType: 25, marked: true },
    { name: 'flowType 39 does not match table 26', flowType: 39, tableType: 26, marked: false },
  ])('$name', async (c) => {
    // Resource and node both get jsonId 12, so the table type alone decides the match. For
    // flowType 7 both keys read "12-10"; for flowType 1 the resource reads "12-0" and the node
    // "12-29".
    Object.assign(ctx.studio.resources[0]!, { flowType: c.flowType, jsonId: 12 });
    Object.assign(users.categories.get(1)![0]!.list as object[], {
      0: { ...(users.categories.get(1)![0]!.list as object[])[0]!, tableType: c.tableType, jsonId: 12 },
    });
    expect((await openLibrary()).categories[0]!.list[0]!.selected).toBe(c.marked);
  });

  // With an empty resource list load skips its marking loop, so the nodes keep the marks they
  // arrived with.
  it('an agent without resources opens with every node unmarked', async () => {
    expect(
      marks(await openLibrary(2))
        .flat()
        .map(([, m]) => m),
    ).toEqual([false, false]);
  });

  it('switches send status 1 or 0 with the node; the answer sets the mark', async () => {
    const store = await openLibrary();
    // These references stay valid across the switches: toggle replaces the category array but
    // changes the same node objects.
    const [linked, free] = [store.categories[0]!.list[0]!, store.categories[1]!.list[0]!];
    await store.toggle(free);
    await store.toggle(linked);
    const bodies = ctx.stack.backend
      .requestsTo('/workbench/updateStudioResource')
      .map((r) => r.json as Record<string, unknown>);
    expect(bodies.map((b) => [b.agentId, b.status, b.jsonId, b.flowType])).toEqual([
      [1, 1, 601, 3],
      [1, 0, 501, 4],
    ]);
    expect([linked.selected, free.selected]).toEqual([false, true]);
  });

  it('a failed switch leaves the mark unchanged; a failed read leaves the library empty', async () => {
    const store = await openLibrary();
    // The error answer makes the call throw, and toggle returns before it touches the mark.
    ctx.stack.backend.inject('/workbench/updateStudioResource', { kind: 'envelope', code: 500 });
    await store.toggle(store.categories[0]!.list[0]!);
    expect(store.categories[0]!.list[0]!.selected).toBe(true);
    // load gives up before it assigns anything, so the new store still holds its initial empty
    // list.
    ctx.stack.backend.inject('/item/queryConfigResources/0', { kind: 'envelope', code: 500 });
    expect((await openLibrary()).categories).toEqual([]);
  });
});

describe('DatasetEditStore', () => {
  it.each([
    { name: 'a single code without a comma', codes: 'sleep_qa', selected: ['sleep_qa'] },
    { name: 'an empty text', codes: '', selected: [] },
    { name: 'two codes', codes: 'x,sleep_qa', selected: ['x', 'sleep_qa'] },
  ])('starts from $name', async (c) => {
    const store = new DatasetEditStore(ctx.apis.datasetApi, c.codes, () => {});
    await store.load();
    expect(store.selectedCodes).toEqual(c.selected);
    expect(store.datasets.map((d) => d.code)).toEqual(['sleep_qa']);
  });

  // Starting from "gone", A is appended, then B, and the second A takes only A out, leaving
  // "gone,B".
  it('reports codes in selection order; codes of no listed dataset stay', () => {
    const reported: string[] = [];
    const store = new DatasetEditStore(ctx.apis.datasetApi, 'gone', (codes) => reported.push(codes));
    store.toggle('A');
    store.toggle('B');
    store.toggle('A');
    expect(reported).toEqual(['gone,A', 'gone,A,B', 'gone,B']);
  });
});
