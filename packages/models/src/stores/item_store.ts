import {
  type AccountScopedStore,
  makeStore,
  type NavCategory,
  type NavContentNodeData,
  ServiceToken,
  storeTextForm,
} from '@talw/framework';
import { observableRef } from 'mobx';
import type { MapConfigNodeData, PackageConfigNodeData } from '../item/merchant_config_data';

const NAME = '_ItemStore';

/** What the merchant configuration provides and the navigation categories of the resource library. */
export class ItemStore implements AccountScopedStore {
  /** Categories of the resource library, each with its contents. */
  navCategories: NavCategory[] = [];
  /** Agent-workspace packages of the merchant configuration. */
  diruPackages: PackageConfigNodeData[] = [];
  /** Maps of the merchant configuration. */
  maps: MapConfigNodeData[] = [];

  constructor() {
    makeStore(
      this,
      NAME,
      { navCategories: observableRef, diruPackages: observableRef, maps: observableRef },
      ['setNavCategories', 'setDiruPackages', 'setMaps', 'resetAccount'],
    );
  }

  get hasNavCategories(): boolean {
    return this.navCategories.length > 0;
  }

  setNavCategories(categories: NavCategory[]): void {
    this.navCategories = categories;
  }

  setDiruPackages(packages: PackageConfigNodeData[]): void {
    this.diruPackages = packages;
  }

  setMaps(maps: MapConfigNodeData[]): void {
    this.maps = maps;
  }

  /**
   * The contents of the first category of `nodeType` that has any in `language`; language 0
   * or below gives that category's own list, whatever it holds.
   */
  fetchContents(nodeType: number, language: number): NavContentNodeData[] {
    for (const category of this.navCategories) {
      if (category.nodeType !== nodeType) continue;
      if (language <= 0) return category.list;
      const contents = category.list.filter((item) => item.language === language);
      if (contents.length > 0) return contents;
    }
    return [];
  }

  /** `fetchContents` of each node type, in the given order. */
  fetchAllContents(nodeTypes: readonly number[], language: number): NavContentNodeData[][] {
    return nodeTypes.map((nodeType) => this.fetchContents(nodeType, language));
  }

  /** The account tear-down: the categories and the merchant's lists belong to the account that leaves. */
  resetAccount(): void {
    this.navCategories = [];
    this.diruPackages = [];
    this.maps = [];
  }

  toString(): string {
    return storeTextForm({
      navCategories: `(${this.navCategories.length})`,
      diruPackages: `(${this.diruPackages.length})`,
      maps: `(${this.maps.length})`,
    });
  }
}

export const itemStoreToken = new ServiceToken<ItemStore>('ItemStore');
