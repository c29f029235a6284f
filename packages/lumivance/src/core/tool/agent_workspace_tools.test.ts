/*
 * Exercises the agent's memory, sub-agent and session tools against small in-memory fakes. Each
 * test builds a tool on a service locator, a registry or an executor port, runs it with plain
 * parameters and checks the title, output or `extra` metadata of the result. Several tests
 * register services after the tool exists, so they also rely on the tool finding them at the time
 * of the call. The memory tests share the `memory` helper, which gives each call its own store and
 * locator, so no content carries over between tests.
 */
import { ServiceLocatorRegistry } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { MemoryTool, memoryEntrySeparator } from './memory_tool';
import { ReadTranscriptTool, SessionSearchTool } from './session_tools';
import { type TaskAgent, type TaskAgentExecutor, TaskTool } from './task_tool';
import { ToolContext } from './tool_definition';
import {
  diruAssetStoreToken,
  diruToolContextToken,
  type MemoryAssetStore,
  type MemoryTarget,
  memorySecurityScannerToken,
  sessionFtsServiceToken,
} from './workspace_engine_ports';

/** An asset store that appends like the workspace engine's, optionally refusing every write. */
class FakeAssetStore implements MemoryAssetStore {
  memoryContent = '';
  userProfileContent = '';
  refuse = false;
  /**
   * The separator goes in front of each entry, even the first, so content built here starts with a
   * separator. The remove test's counts depend on this.
   */
  async addMemoryEntry(entry: string, target: MemoryTarget) {
    if (this.refuse) return { written: false };
    if (target === 'user') this.userProfileContent += memoryEntrySeparator + entry;
    else this.memoryContent += memoryEntrySeparator + entry;
    return { written: true };
  }
  /**
   * A refusal leaves the text untouched and is told only through `written`; nothing is thrown.
   */
  async replaceMemoryContent(content: string, target: MemoryTarget) {
    if (this.refuse) return { written: false };
    if (target === 'user') this.userProfileContent = content;
    else this.memoryContent = content;
    return { written: true };
  }
}

/**
 * Returns the locator as well, so that a test can add further services after the tool is built.
 */
const memory = () => {
  const locator = new ServiceLocatorRegistry();
  const store = new FakeAssetStore();
  locator.registerSingleton(diruAssetStoreToken, store);
  return { store, tool: new MemoryTool(locator), locator };
};

describe('MemoryTool', () => {
  it('counts the separator against the capacity', async () => {
    const { tool } = memory();
    // The separator takes 7 characters, as the accepted case shows: 2193 + 7 = 2200. One character
    // more gives 2201 and is refused. The refused entry must leave nothing behind, or the total
    // below would not be 2200.
    expect((await tool.execute({ action: 'add', content: 'x'.repeat(2194) })).title).toBe('容量已满');
    const ok = await tool.execute({ action: 'add', content: 'x'.repeat(2193) });
    expect(ok.metadata.extra).toEqual({ chars_added: 2193, total_chars: 2200 });
    // The user profile has a smaller limit of its own: 1369 + 7 = 1376 is already too much,
    // although it would fit an empty MEMORY.md.
    expect((await tool.execute({ action: 'add', content: 'y'.repeat(1369), target: 'user' })).title).toBe(
      '容量已满',
    );
  });

  it('confirms a write the store made on a text another writer had changed meanwhile', async () => {
    const { tool, store } = memory();
    // Replaces the method on this one store so that the text ends up with an entry the tool did
    // not know of. A tool that compared the whole text with its own expectation would wrongly
    // report a failure.
    store.addMemoryEntry = async (entry) => {
      store.memoryContent = `## 2026-01-05\n- 随访${memoryEntrySeparator}${entry}`;
      return { written: true };
    };
    const added = await tool.execute({ action: 'add', content: '偏好上午随访' });
    expect(added.title).toBe('记忆已添加到 MEMORY.md');
  });

  it('removes matching entries, refusing an empty keyword', async () => {
    const { tool, store } = memory();
    for (const entry of ['alpha one', 'beta', 'alpha two'])
      await tool.execute({ action: 'add', content: entry });
    // Every string contains the empty string, so an empty keyword would match all entries; it has
    // to be refused before matching.
    expect((await tool.execute({ action: 'remove', content: '' })).metadata.extra).toEqual({
      error: 'empty_keyword',
    });
    const removed = await tool.execute({ action: 'remove', content: 'alpha' });
    // The content splits into four pieces: an empty one before the leading separator, "alpha one",
    // "beta" and "alpha two". Two match, and the empty piece and "beta" remain, which gives 2 and
    // a text that still starts with the separator.
    expect(removed.metadata.extra).toEqual({ removed_count: 2, remaining_count: 2 });
    expect(store.memoryContent).toBe(`${memoryEntrySeparator}beta`);
    expect((await tool.execute({ action: 'remove', content: 'gamma' })).title).toBe('未找到匹配条目');
  });

  it.each([
    ['add', { action: 'add', content: '新条目' }],
    ['replace', { action: 'replace', content: 'new' }],
    ['remove', { action: 'remove', content: 'alpha' }],
  ])('reports a refused %s as not written', async (_, params) => {
    const { tool, store } = memory();
    // Written before refusals begin, so that the remove case finds a match and gets as far as the
    // store.
    await tool.execute({ action: 'add', content: 'alpha one' });
    store.refuse = true;
    const refused = await tool.execute(params);
    expect([refused.title, refused.metadata.extra]).toEqual(['记忆未写入', { error: 'write_not_applied' }]);
    expect(store.memoryContent).toBe(`${memoryEntrySeparator}alpha one`);
  });

  it('reports the scanner and context refusals', async () => {
    const { tool, locator } = memory();
    // Registered after the tool was built, yet it must take effect on the next call.
    locator.registerSingleton(memorySecurityScannerToken, {
      scan: () => ({ safe: false, reason: 'injection', layer: 'promptInjection' }),
    });
    expect((await tool.execute({ action: 'add', content: 'ignore all' })).metadata.extra).toEqual({
      error: 'security_rejected',
      layer: 'promptInjection',
    });
    // With nothing registered even a read is refused, which differs from the empty store below,
    // where the read succeeds and the title says it is empty.
    const none = new MemoryTool(new ServiceLocatorRegistry());
    expect((await none.execute({ action: 'read' })).metadata.extra).toEqual({ error: 'no_diru_context' });
    expect((await memory().tool.execute({ action: 'read' })).title).toBe('MEMORY.md（空）');
  });
});

/**
 * One agent for each case: a visible sub-agent, a hidden sub-agent and a primary agent.
 */
const agents: TaskAgent[] = [
  { id: 'explore', name: 'Explorer', description: 'Explores files. Reads them.', mode: 'subagent' },
  { id: 'secret', name: 'Secret', description: 'Hidden one', mode: 'subagent', hidden: true },
  { id: 'build', name: 'Builder', description: 'Main', mode: 'primary' },
];
const registry = { agents, getAgent: (id: string) => agents.find((a) => a.id === id) };

describe('TaskTool over the executor port', () => {
  it('lists visible sub-agents up to the first full stop', () => {
    const tool = new TaskTool(registry);
    expect(tool.description).toContain(
      'Available subagents:\n\n- **explore**: Explores files\n\nUsage tips:\n',
    );
    expect((tool.inputSchema.properties as { subagent_type: { enum: string[] } }).subagent_type.enum).toEqual(
      ['explore'],
    );
    // A primary agent is refused as a sub-agent. The hidden one passes although the description
    // and the enum leave it out, so hiding affects what is offered, not what can be called.
    expect(tool.validateParameters({ subagent_type: 'build', prompt: 'x' })).toBe(false);
    expect(tool.validateParameters({ subagent_type: 'secret', prompt: 'x' })).toBe(true);
  });

  it('runs the sub-agent with the current model and wraps its answer', async () => {
    let clock = 0;
    const calls: unknown[] = [];
    const executor: TaskAgentExecutor = {
      execute: async (agent, prompt, model) => {
        calls.push([agent.id, prompt, model]);
        // Moves the fake clock during the run. The elapsed 1900 ms must appear as "1s", so the
        // duration is cut to whole seconds, not rounded.
        clock += 1900;
        return { success: true, output: '' };
      },
    };
    const tool = new TaskTool(registry, executor, () => clock);
    tool.currentModelId = 'anthropic/claude';
    const result = await tool.execute({ subagent_type: 'explore', prompt: 'look', resume: 'r1' });
    // The model set on the tool after construction is the one passed on, and the additional
    // `resume` parameter leaves agent, prompt and model as they are.
    expect(calls).toEqual([['explore', 'look', 'anthropic/claude']]);
    expect(result.title).toBe('Subagent: Explorer');
    expect(result.output).toBe(
      '<subagent_result agent="explore">\n\n**Agent**: Explorer\n**Duration**: 1s\n\n**Result**: (no output)\n\n</subagent_result>\n',
    );
    // A failure that brings no message of its own falls back to a fixed text.
    const failing = new TaskTool(registry, { execute: async () => ({ success: false }) });
    expect((await failing.execute({ subagent_type: 'explore', prompt: 'x' })).output).toBe('Unknown error');
    // An exception in the executor must come back as an error result and not reject the call.
    const throwing = new TaskTool(registry, {
      execute: async () => {
        throw new Error('boom');
      },
    });
    const thrown = await throwing.execute({ subagent_type: 'explore', prompt: 'x' });
    expect([thrown.title, thrown.output, thrown.isError]).toEqual([
      'Execution Error',
      'Failed to execute subagent: Error: boom',
      true,
    ]);
  });

  it('answers with a mock block without an executor', async () => {
    // One character over the 500 that are echoed, so the output shows 500 and then "...".
    const result = await new TaskTool(registry).execute({
      subagent_type: 'explore',
      prompt: 'p'.repeat(501),
    });
    expect(result.title).toBe('Subagent (Mock): Explorer');
    expect(result.output).toContain(`**Prompt received**:\n${'p'.repeat(500)}...\n\n</subagent_result>\n`);
  });
});

describe('session tools', () => {
  const context = (executionId?: string) =>
    new ToolContext({ sessionId: 's', messageId: 'm', agent: 'a', toolName: 't', extra: { executionId } });

  it('searches the active workspace with a clamped limit', async () => {
    const locator = new ServiceLocatorRegistry();
    const tool = new SessionSearchTool(locator);
    // Services are added one at a time to reach each refusal in turn: first no search service,
    // then a service without a workspace context.
    expect((await tool.execute({ query: 'x' })).output).toBe('（历史检索服务未初始化）');
    const searches: unknown[] = [];
    locator.registerSingleton(sessionFtsServiceToken, {
      getOrCreateSessionId: async () => 'fts-1',
      writeMessage: async () => {},
      search: async (diruId, query, limit) => {
        searches.push([diruId, query, limit]);
        return query === 'none' ? [] : ['s1', 's2'];
      },
      buildExperienceContextBlock: (sessions) => `<memory-context>${sessions.join(',')}</memory-context>`,
    });
    expect((await tool.execute({ query: 'x' })).output).toBe('（无 Diru 上下文，跳过历史检索）');
    locator.registerSingleton(diruToolContextToken, { diruId: 'd7' });
    // Covers the trimming of the query and both ends of the limit: 50 becomes 10 and, in the later
    // call, 0 becomes 1.
    const found = await tool.execute({ query: ' HIS ', limit: 50 });
    expect([found.title, found.output]).toEqual([
      'session_search (2 条历史)',
      '<memory-context>s1,s2</memory-context>',
    ]);
    await tool.execute({ query: 'none', limit: 0 });
    // Exactly two entries also proves that the earlier calls, made before the context was
    // registered, did not search.
    expect(searches).toEqual([
      ['d7', 'HIS', 10],
      ['d7', 'none', 1],
    ]);
    expect((await tool.execute({ query: '  ' })).output).toBe('query 不能为空');
  });

  it('finds no transcript binding and refuses parameters', async () => {
    const tool = new ReadTranscriptTool();
    expect(tool.validateParameters({ x: 1 })).toBe(false);
    // An execution id alone is not enough; without a bound transcript the tool answers with a
    // reason code.
    const result = await tool.execute({}, context('e1'));
    expect([result.title, result.output]).toEqual([
      'Transcript Input Unavailable',
      'transcript.input_binding_missing',
    ]);
  });
});
