import { Logger } from '@talw/framework';

/** What a context activates: a registry resource, keyed by its URN's text form. */
export interface ActivatableResource {
  readonly urn: { toString(): string };
}

let idCounter = 0;
const log = new Logger('ActivationContext');

/** The resources active for one run, as a tree: a chat owns a root, each skill load a child. */
export class ActivationContext {
  readonly children: ActivationContext[] = [];
  private readonly resources = new Map<string, ActivatableResource>();
  private listeners: (() => void)[] | undefined = [];
  private disposed = false;

  constructor(
    readonly id: string,
    readonly parent?: ActivationContext,
  ) {
    parent?.children.push(this);
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** A child with an id unique within the process, even within one millisecond. */
  createChild(): ActivationContext {
    return new ActivationContext(`act_${Date.now()}_${idCounter++}`, this);
  }

  activate(resource: ActivatableResource): void {
    if (this.disposed) return;
    this.resources.set(resource.urn.toString(), resource);
    this.notify();
  }

  activateAll(resources: readonly ActivatableResource[]): void {
    if (this.disposed) return;
    for (const resource of resources) this.resources.set(resource.urn.toString(), resource);
    if (resources.length > 0) this.notify();
  }

  get resourceCount(): number {
    return this.resources.size;
  }

  get activeResources(): readonly ActivatableResource[] {
    return [...this.resources.values()];
  }

  addListener(listener: () => void): void {
    this.listeners?.push(listener);
  }

  removeListener(listener: () => void): void {
    if (this.listeners) this.listeners = this.listeners.filter((l) => l !== listener);
  }

  /** Disposes the subtree first; only the first call has an effect. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    log.debug(`ActivationContext(${this.id}): disposing, children=${this.children.length}`);
    for (const child of [...this.children]) if (!child.disposed) child.dispose();
    this.children.length = 0;
    this.resources.clear();
    if (this.parent) {
      const at = this.parent.children.indexOf(this);
      if (at >= 0) this.parent.children.splice(at, 1);
    }
    this.notify();
    this.listeners = undefined;
  }

  private notify(): void {
    for (const listener of [...(this.listeners ?? [])]) listener();
  }

  toString(): string {
    return `ActivationContext(id: ${this.id}, resources: ${this.resourceCount}, children: ${this.children.length}, active: ${!this.disposed})`;
  }
}
