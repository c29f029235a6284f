import { ServiceToken } from '@talw/framework';
import { computed, makeObservable, observable, observableRef } from 'mobx';

export type LocalTaskStatus = 'pending' | 'inProgress' | 'completed' | 'archived';

/** A local task of the agent framework; the account database's tasks table has room for more. */
export interface LocalTask {
  readonly id: string;
  readonly title: string;
  readonly type: string;
  readonly status: LocalTaskStatus;
  /** The client the task belongs to. */
  readonly clientId?: number;
  /** Epoch milliseconds of the last change; the recency order. */
  readonly updatedAt: number;
}

/** A client (study subject) tasks belong to. */
export interface LocalClient {
  readonly id: number;
  readonly name: string;
  readonly type: string;
  readonly isActive: boolean;
  readonly updatedAt: number;
}

const byRecency = <T extends { updatedAt: number }>(items: Iterable<T>) =>
  [...items].sort((a, b) => b.updatedAt - a.updatedAt);
const byName = (a: LocalClient, b: LocalClient) => a.name.localeCompare(b.name) || a.id - b.id;

export class TaskStatistics {
  constructor(
    readonly total: number,
    readonly inProgress: number,
    readonly completed: number,
    readonly archived: number,
    readonly forCurrentClient: number,
  ) {}

  toJson(): Record<string, number> {
    return {
      total: this.total,
      inProgress: this.inProgress,
      completed: this.completed,
      archived: this.archived,
      forCurrentClient: this.forCurrentClient,
    };
  }

  toString(): string {
    return `TaskStatistics(total: ${this.total}, inProgress: ${this.inProgress}, completed: ${this.completed}, archived: ${this.archived})`;
  }
}

/** The framework's local tasks; nothing fills it yet, screens bind to its surface. */
export class TaskStore {
  /** The task a view works on. */
  currentTask: LocalTask | undefined = undefined;
  /** Every task by id. */
  readonly tasks = observable.map<string, LocalTask>({}, { deep: false });
  /** The client whose tasks `tasksForClient` lists. */
  currentClient: LocalClient | undefined = undefined;
  /** Text the titles must contain. */
  searchKeyword: string | undefined = undefined;
  /** Task type to keep. */
  filterType: string | undefined = undefined;
  /** Task status to keep. */
  filterStatus: LocalTaskStatus | undefined = undefined;

  constructor() {
    makeObservable(
      this,
      {
        currentTask: observableRef,
        currentClient: observableRef,
        searchKeyword: observable,
        filterType: observable,
        filterStatus: observable,
        recentTasks: computed,
        tasksForClient: computed,
        inProgressTasks: computed,
        completedTasks: computed,
        archivedTasks: computed,
        filteredTasks: computed,
        statistics: computed,
      },
      { name: '_TaskStore' },
    );
  }

  private withStatus(status: LocalTaskStatus): LocalTask[] {
    return byRecency(this.tasks.values()).filter((t) => t.status === status);
  }

  get recentTasks(): LocalTask[] {
    return byRecency(this.tasks.values()).slice(0, 20);
  }

  get tasksForClient(): LocalTask[] {
    const client = this.currentClient;
    return client ? byRecency(this.tasks.values()).filter((t) => t.clientId === client.id) : [];
  }

  get inProgressTasks(): LocalTask[] {
    return this.withStatus('inProgress');
  }

  get completedTasks(): LocalTask[] {
    return this.withStatus('completed');
  }

  get archivedTasks(): LocalTask[] {
    return this.withStatus('archived');
  }

  get filteredTasks(): LocalTask[] {
    const keyword = this.searchKeyword?.toLowerCase();
    return byRecency(this.tasks.values()).filter(
      (t) =>
        (this.filterType === undefined || t.type === this.filterType) &&
        (this.filterStatus === undefined || t.status === this.filterStatus) &&
        (!keyword || t.title.toLowerCase().includes(keyword)),
    );
  }

  get statistics(): TaskStatistics {
    return new TaskStatistics(
      this.tasks.size,
      this.inProgressTasks.length,
      this.completedTasks.length,
      this.archivedTasks.length,
      this.tasksForClient.length,
    );
  }
}

/** The clients tasks belong to; nothing fills it yet, screens bind to its surface. */
export class ClientStore {
  /** Every client by id. */
  readonly clients = observable.map<number, LocalClient>({}, { deep: false });
  /** True while clients load. */
  isLoading = false;
  /** The text of the last failed load. */
  errorMessage: string | undefined = undefined;
  /** Text the names must contain. */
  searchKeyword: string | undefined = undefined;
  /** Client type a view filters by. */
  filterType: string | undefined = undefined;
  /** Whether a view shows active clients only. */
  showActiveOnly = true;
  /** The client a view works on. */
  currentClientId: number | undefined = undefined;

  constructor() {
    makeObservable(
      this,
      {
        isLoading: observable,
        errorMessage: observable,
        searchKeyword: observable,
        filterType: observable,
        showActiveOnly: observable,
        currentClientId: observable,
        allClients: computed,
        recentClients: computed,
        filteredClients: computed,
        currentClient: computed,
        statistics: computed,
      },
      { name: '_ClientStore' },
    );
  }

  get allClients(): LocalClient[] {
    return [...this.clients.values()].sort(byName);
  }

  get recentClients(): LocalClient[] {
    return byRecency(this.clients.values()).slice(0, 10);
  }

  get filteredClients(): LocalClient[] {
    const keyword = this.searchKeyword?.toLowerCase();
    return this.allClients.filter((c) => !keyword || c.name.toLowerCase().includes(keyword));
  }

  get currentClient(): LocalClient | undefined {
    return this.currentClientId === undefined ? undefined : this.clients.get(this.currentClientId);
  }

  get statistics(): { total: number } {
    return { total: this.clients.size };
  }
}

export const taskStoreToken = new ServiceToken<TaskStore>('TaskStore');
export const clientStoreToken = new ServiceToken<ClientStore>('ClientStore');
