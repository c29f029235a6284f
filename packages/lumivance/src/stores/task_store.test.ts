/*
 * Fills the stores' observable maps directly and reads the computed lists and counts back, first
 * with nothing stored, then at and just past the caps on the recent lists.
 */
import { describe, expect, it } from 'vitest';
import { ClientStore, TaskStore } from './task_store';

describe('TaskStore and ClientStore', () => {
  it('start empty', () => {
    const tasks = new TaskStore();
    const clients = new ClientStore();
    expect([tasks.recentTasks, tasks.tasksForClient, tasks.filteredTasks]).toEqual([[], [], []]);
    expect(tasks.statistics.toJson()).toEqual({
      total: 0,
      inProgress: 0,
      completed: 0,
      archived: 0,
      forCurrentClient: 0,
    });
    // The text form leaves out forCurrentClient, which toJson carries.
    expect(String(tasks.statistics)).toBe(
      'TaskStatistics(total: 0, inProgress: 0, completed: 0, archived: 0)',
    );
    expect([clients.currentClient, clients.statistics, clients.showActiveOnly]).toEqual([
      undefined,
      { total: 0 },
      true,
    ]);
  });

  // Each cap is met exactly, then exceeded by one: 11 clients still give 10, and 21 tasks give 20.
  it.each([
    [10, 10, 20, 20],
    [11, 10, 21, 20],
  ])(
    'with %d clients and %d tasks keeps the recent ones',
    (clientCount, recentClients, taskCount, recentTasks) => {
      const clients = new ClientStore();
      // updatedAt rises with the id, so the client inserted last must come first; insertion order
      // would put id 1 there.
      for (let id = 1; id <= clientCount; id++)
        clients.clients.set(id, { id, name: `c${id}`, type: 'subject', isActive: true, updatedAt: id });
      const tasks = new TaskStore();
      for (let i = 1; i <= taskCount; i++)
        tasks.tasks.set(`t${i}`, {
          id: `t${i}`,
          title: `t${i}`,
          type: 'x',
          status: 'inProgress',
          clientId: 1,
          updatedAt: i,
        });
      expect(clients.recentClients).toHaveLength(recentClients);
      expect(clients.recentClients[0]?.id).toBe(clientCount);
      expect(tasks.recentTasks).toHaveLength(recentTasks);
      // Every task has clientId 1, yet both stay empty because the task store's own currentClient
      // was never set.
      expect([tasks.tasksForClient.length, tasks.statistics.forCurrentClient]).toEqual([0, 0]);
    },
  );
});
