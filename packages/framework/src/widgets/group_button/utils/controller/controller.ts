import { ChangeNotifier } from '../../../change_notifier';

/** The selection of a `GroupButton`; callers own it to read the choice. */
export class GroupButtonController extends ChangeNotifier {
  /** The selected index in single-choice mode; absent or -1 for none. */
  selectedIndex: number | undefined;
  /** The selected indexes in multiple-choice mode (also kept in step by `selectIndex`). */
  readonly selectedIndexes: Set<number>;

  constructor(options: { selectedIndex?: number; selectedIndexes?: readonly number[] } = {}) {
    super();
    this.selectedIndex = options.selectedIndex;
    this.selectedIndexes = new Set(options.selectedIndexes ?? []);
  }

  selectIndex(index: number): void {
    this.selectedIndex = index;
    this.selectedIndexes.clear();
    this.selectedIndexes.add(index);
    this.notifyListeners();
  }

  /** Flips each index in order; listeners hear once at the end. */
  toggleIndexes(indexes: readonly number[]): void {
    for (const index of indexes) {
      if (this.selectedIndexes.has(index)) this.selectedIndexes.delete(index);
      else this.selectedIndexes.add(index);
    }
    this.notifyListeners();
  }

  unselectAll(): void {
    this.selectedIndex = undefined;
    this.selectedIndexes.clear();
    this.notifyListeners();
  }
}
