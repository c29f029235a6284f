/*
 * Keeps a linear list of spec versions and an index into it, and compiles whichever version the
 * index points at. Undo and redo move the index without touching the list; a replace cuts the list
 * behind the index before it appends. The index stays between 0 and the last position, so there is
 * a current version at every moment.
 */
import { type CreativeBenchCompilation, CreativeBenchCompiler } from '../compiler/creative_bench_compiler';
import type { CreativeSpec } from '../spec/creative_spec';

/** The script's history with undo and redo; the current version's revision is its position plus 1. */
export class CreativeBenchEditor {
  private readonly versions: CreativeSpec[];
  private index: number;

  constructor(history: readonly CreativeSpec[], position = history.length - 1) {
    if (history.length === 0) throw new RangeError('The editor history needs at least one version');
    if (!Number.isInteger(position) || position < 0 || position >= history.length) {
      throw new RangeError(`Editor position ${position} is outside the history`);
    }
    // Copying keeps later changes to the caller's array out of the history.
    this.versions = [...history];
    this.index = position;
  }

  get history(): readonly CreativeSpec[] {
    return Object.freeze([...this.versions]);
  }

  get position(): number {
    return this.index;
  }

  get revision(): number {
    return this.index + 1;
  }

  get current(): CreativeSpec {
    return this.versions[this.index]!;
  }

  get canUndo(): boolean {
    return this.index > 0;
  }

  get canRedo(): boolean {
    return this.index < this.versions.length - 1;
  }

  /** Drops the redo tail and makes `spec` the current version. */
  replace(spec: CreativeSpec): void {
    // Setting the length drops the versions after the current one: at index 1 of four, two remain
    // before the push.
    this.versions.length = this.index + 1;
    this.versions.push(spec);
    this.index++;
  }

  undo(): void {
    if (this.canUndo) this.index--;
  }

  redo(): void {
    if (this.canRedo) this.index++;
  }

  compile(): CreativeBenchCompilation {
    return CreativeBenchCompiler.compile(this.current);
  }
}
