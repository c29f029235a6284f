/*
 * Checks the user, item, assistant and device stores: their derived values, their lookups and the
 * return to initial values when the account is left. Small builders make projects, nodes and
 * categories from JSON with filler values, so a case states little more than the fields its result
 * depends on. The reset runs through AccountStores for the user store and by a direct resetAccount
 * call for the others.
 */
import { AccountStores, NavCategory, UserProject } from '@talw/framework';
import { autorun, getObserverTree } from 'mobx';
import { describe, expect, it } from 'vitest';
import { DeviceInfo } from '../devices/device_info';
import { MapConfigNodeData } from '../item/merchant_config_data';
import { AssistantStore } from './assistant_store';
import { DeviceStore } from './device_store';
import { ItemStore } from './item_store';
import { UserStore } from './user_store';

/**
 * extra is spread last and so overrides the filler values; totalCount and dutyMode are absent
 * unless a case gives them.
 */
const project = (extra: object) =>
  UserProject.fromJson({
    id: 9,
    name: 'p',
    description: '',
    status: 1,
    startTime: 0,
    endTime: 0,
    createTime: 0,
    ...extra,
  });

const node = (nodeId: number, language: number) => ({
  nodeId,
  fixedNodeId: nodeId,
  nodeType: 1,
  text: '',
  img: '',
  navType: 0,
  modeType: 0,
  stars: 0,
  language,
});
const category = (nodeType: number, list: object[]) =>
  NavCategory.fromJson({ nodeId: 1, text: '', index: 0, nodeType, list, showList: [] });

describe('UserStore', () => {
  it.each([
    ['no project', undefined, true, false, 0],
    ['totalCount 0', { totalCount: 0 }, true, false, 9],
    ['totalCount 1', { totalCount: 1 }, false, false, 9],
    ['no totalCount', {}, true, false, 9],
    ['dutyMode 0', { totalCount: 1, dutyMode: 0 }, false, true, 9],
    ['dutyMode 1', { totalCount: 1, dutyMode: 1 }, false, false, 9],
  ])('with %s', (_name, extra, simple, open, id) => {
    const store = new UserStore();
    // An empty extra object is truthy, so the row without totalCount still gets a project, with id
    // 9; only undefined leaves none.
    store.userProject = extra ? project(extra) : undefined;
    expect([store.isSimpleProject, store.isOpenProject, store.projectId, store.chatAvailable]).toEqual([
      simple,
      open,
      id,
      false,
    ]);
  });

  it('notifies observers of the project and forgets it at the account tear-down', () => {
    const store = new UserStore();
    const seen: number[] = [];
    // autorun runs once immediately, which records the 0 of no project; the assignment below adds
    // 9 and the tear-down 0.
    const stop = autorun(() => seen.push(store.projectId));
    store.userProject = project({});
    // The observer reads just projectId, so this assignment adds nothing to seen.
    store.navCategories = [category(330, [])];
    new AccountStores([store]).resetAccountStores();
    stop();
    expect(seen).toEqual([0, 9, 0]);
    expect(store.navCategoriesIsEmpty).toBe(true);
    expect(getObserverTree(store, 'isSimpleProject').name).toBe('_UserStore.isSimpleProject');
  });
});

describe('ItemStore', () => {
  it('gives language 0 the first matching category list itself, even when empty', () => {
    const store = new ItemStore();
    const first = category(330, []);
    store.setNavCategories([first, category(330, [node(1, 1)])]);
    // toBe checks identity: language 0 returns before any filtering, so the empty first list wins
    // over the second category, which has a node.
    expect(store.fetchContents(330, 0)).toBe(first.list);
  });

  it('goes on to the next category of the node type when a language has no items', () => {
    const store = new ItemStore();
    store.setNavCategories([category(330, [node(1, 1)]), category(330, [node(2, 2), node(3, 2)])]);
    // The first category holds only language 1, so its filtered list is empty and the search
    // reaches the second one.
    expect(store.fetchContents(330, 2).map((n) => n.nodeId)).toEqual([2, 3]);
    expect(store.fetchContents(330, 9)).toEqual([]);
    expect(store.fetchContents(999, 1)).toEqual([]);
    // Gives one list per requested type, repeats included: 330 finds one node both times, while
    // 326 matches no category and keeps its place with an empty list.
    expect(store.fetchAllContents([330, 326, 330], 1).map((l) => l.length)).toEqual([1, 0, 1]);
  });

  it('gives an empty store one empty list per node type and resets at tear-down', () => {
    const store = new ItemStore();
    expect(store.fetchAllContents([330, 326, 325], 1)).toEqual([[], [], []]);
    store.setMaps([
      MapConfigNodeData.fromJson({
        nodeId: 1,
        nodeType: 1,
        text: 'm',
        key: 'k',
        packageUrl: 'u',
        version: 1,
      }),
    ]);
    store.setNavCategories([category(330, [])]);
    // Categories count here, not their contents: a single category with an empty list is enough.
    expect(store.hasNavCategories).toBe(true);
    store.resetAccount();
    expect([store.maps, store.navCategories, store.diruPackages]).toEqual([[], [], []]);
  });
});

describe('AssistantStore', () => {
  it('reads its initial values and returns to them at tear-down', () => {
    const store = new AssistantStore();
    const initial = [
      store.isLoading,
      store.autoRefreshRecords,
      store.recordPageKey,
      store.inputText,
      store.profile,
    ];
    expect(initial).toEqual([true, true, 0, '', undefined]);
    expect([store.inpatientDeptIsEmpty, store.outpatientDeptIsEmpty]).toEqual([true, true]);
    store.resetAccount();
    expect(store.scoringConfig.size).toBe(0);
    expect(String(store)).toContain('isLoading: true,');
  });
});

describe('DeviceStore', () => {
  it('keeps the last positive battery level and counts notifications across syncs', () => {
    const store = new DeviceStore();
    store.setBatteryLevel(80);
    // Levels below 1 are ignored, so 80 stays.
    store.setBatteryLevel(0);
    expect(store.batteryLevel).toBe(80);
    store.setBatteryLevel(55);
    expect(store.batteryLevel).toBe(55);
    for (let i = 0; i < 3; i++) store.curtSyncProcessIncrease();
    store.curtSyncProcessIncrease();
    expect(store.curtSyncCount).toBe(4);
    store.setScanning(true);
    expect(store.scanning).toBe(true);
  });

  it('forgets the device and its battery at the account tear-down', () => {
    const store = new DeviceStore();
    store.deviceInfo = DeviceInfo.from('AA', 1);
    store.setBatteryLevel(70);
    store.resetAccount();
    // The reset writes 0 to the field itself; setBatteryLevel(0) would have kept 70.
    expect([store.deviceInfo, store.batteryLevel]).toEqual([undefined, 0]);
  });
});
