import { ChangeNotifier, describeError, Logger } from '@talw/framework';
import { type FileSystem, joinPath } from '@talw/plat';

const log = new Logger('ScholarFileTree');

/** One entry of the analysis workspace as the file tree shows it. */
export class ScholarFileNode {
  readonly children: readonly ScholarFileNode[];

  constructor(
    readonly name: string,
    /** Workspace-relative, "/"-separated; a top-level folder's is its name. */
    readonly relativePath: string,
    readonly absolutePath: string,
    readonly isDirectory: boolean,
    children: readonly ScholarFileNode[] = [],
  ) {
    this.children = Object.freeze([...children]);
    Object.freeze(this);
  }
}

/** Character code order, as the tree sorts names. */
const byCode = (a: ScholarFileNode, b: ScholarFileNode) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
const hidden = (name: string) => name.startsWith('.');

/**
 * A folder's direct entries, folders first, each group in character code order. Links are not
 * followed: a link is listed as a file. Names beginning with "." are left out.
 */
export async function scholarListChildren(
  fs: FileSystem,
  absolutePath: string,
  relativePath: string,
): Promise<ScholarFileNode[]> {
  const nodes = (await fs.list(absolutePath))
    .filter((entry) => !hidden(entry.name))
    .map(
      (entry) =>
        new ScholarFileNode(
          entry.name,
          `${relativePath}/${entry.name}`,
          joinPath(absolutePath, entry.name),
          entry.type === 'directory',
        ),
    );
  const folders = nodes.filter((n) => n.isDirectory).sort(byCode);
  const files = nodes.filter((n) => !n.isDirectory).sort(byCode);
  return [...folders, ...files];
}

/** The workspace's top-level folders, each with its children listed; none when it is missing. */
export async function scholarListRoots(fs: FileSystem, workspacePath: string): Promise<ScholarFileNode[]> {
  if (!(await fs.exists(workspacePath))) return [];
  const folders = (await fs.list(workspacePath)).filter(
    (entry) => entry.type === 'directory' && !hidden(entry.name),
  );
  const roots = await Promise.all(
    folders.map(async (entry) => {
      const path = joinPath(workspacePath, entry.name);
      return new ScholarFileNode(
        entry.name,
        entry.name,
        path,
        true,
        await scholarListChildren(fs, path, entry.name),
      );
    }),
  );
  return roots.sort(byCode);
}

/**
 * Expansion and on-demand listings of one showing of the tree, by relative path. A failed load
 * collapses its folder, which stays expandable; answers after `dispose` are dropped.
 */
export class ScholarFileTreeState extends ChangeNotifier {
  private readonly expanded = new Map<string, boolean>();
  private readonly loaded = new Map<string, readonly ScholarFileNode[]>();
  private readonly loading = new Set<string>();
  private readonly empty = new Set<string>();
  private disposed = false;

  constructor(private readonly loadChildren: (node: ScholarFileNode) => Promise<readonly ScholarFileNode[]>) {
    super();
  }

  canExpand(node: ScholarFileNode): boolean {
    if (!node.isDirectory) return false;
    return (
      node.children.length > 0 ||
      (this.loaded.get(node.relativePath)?.length ?? 0) > 0 ||
      !this.empty.has(node.relativePath)
    );
  }

  /** Expanded as drawn: expandable and switched on. */
  isExpanded(node: ScholarFileNode): boolean {
    return this.canExpand(node) && this.expanded.get(node.relativePath) === true;
  }

  isLoading(node: ScholarFileNode): boolean {
    return this.loading.has(node.relativePath);
  }

  childrenOf(node: ScholarFileNode): readonly ScholarFileNode[] {
    if (node.children.length > 0) return node.children;
    return this.loaded.get(node.relativePath) ?? [];
  }

  toggle(node: ScholarFileNode): void {
    const key = node.relativePath;
    const open = this.expanded.get(key) !== true;
    this.expanded.set(key, open);
    this.notifyListeners();
    if (
      open &&
      node.children.length === 0 &&
      !this.loaded.has(key) &&
      !this.empty.has(key) &&
      !this.loading.has(key)
    )
      void this.load(node);
  }

  private async load(node: ScholarFileNode): Promise<void> {
    const key = node.relativePath;
    this.loading.add(key);
    this.notifyListeners();
    let answer: readonly ScholarFileNode[];
    try {
      answer = await this.loadChildren(node);
    } catch (error) {
      if (this.disposed) return;
      log.warning(`Folder not listed: ${describeError(error)}`);
      this.loading.delete(key);
      this.expanded.set(key, false);
      this.notifyListeners();
      return;
    }
    if (this.disposed) return;
    this.loading.delete(key);
    if (answer.length === 0) this.empty.add(key);
    else this.loaded.set(key, answer);
    this.notifyListeners();
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
