/*
 * Runs a real ToolManager on a temporary testbed and checks what outlives a rebuild of its tool
 * set. A rebuild is set off by moving the working directory or by starting a VFS context. Grants,
 * tool instances and the question tool's callback are each set up first, then read back through
 * the manager afterwards.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WorkspaceStore } from '../../stores/workspace_store';
import { PathResolver } from '../path/path_resolver';
import type { QuestionTool } from './question_tool';
import { type ToolTestbed, toolTestbed } from './test_support';
import { ToolDefinition, ToolExecutionResult } from './tool_definition';
import { ToolManager } from './tool_manager';

/**
 * The manager cannot build this tool itself, so finding it after a rebuild proves that it was
 * carried over.
 */
class HostTool extends ToolDefinition {
  get id() {
    return 'host_tool';
  }
  get description() {
    return 'a workbench tool';
  }
  get inputSchema() {
    return { type: 'object', properties: {}, required: [] };
  }
  validateParameters() {
    return true;
  }
  async execute() {
    return ToolExecutionResult.success('ok', 'host');
  }
}

describe('ToolManager scoping', () => {
  let bed: ToolTestbed;
  let manager: ToolManager;

  beforeEach(async () => {
    bed = await toolTestbed();
    // The store gets its current directory before initialize() runs, so the manager starts out
    // from the testbed's directory.
    const store = new WorkspaceStore(bed.fs);
    store.setCurrentDirectory(bed.cwd);
    manager = new ToolManager({ files: bed.files, workspaceStore: store });
    await manager.initialize();
  });
  afterEach(() => bed.cleanup());

  it('keeps the granted instance across a rebuild and points the path resolver at the new directory', () => {
    const granted = manager.getTool('read_file');
    manager.grantHostTools(['read_file']);
    manager.updateWorkingDirectory(join(bed.base, 'other'));
    // toBe compares identity, so an equal but newly built read_file would fail here.
    expect(manager.getTool('read_file')).toBe(granted);
    expect(manager.getTool('glob')).not.toBeUndefined();
    expect(PathResolver.instance.workspaceRoot).toBe(join(bed.base, 'other'));
  });

  it('withdraws a grant with its tool, so a rebuild does not revive it', async () => {
    manager.registry.registerTool(new HostTool());
    manager.grantHostTools(['host_tool', 'later_tool']);
    // The agent lists no tools, so host_tool comes through its grant alone; later_tool is granted
    // but not registered and adds nothing.
    expect(manager.getToolsForAgent({ tools: [] }).map((t) => t.id)).toEqual(['host_tool']);
    manager.updateWorkingDirectory(bed.cwd);
    expect(manager.hasTool('host_tool')).toBe(true);
    expect(manager.unregisterTool('host_tool')).toBe(true);
    // Only later_tool is revoked by hand. The empty grant list at the end therefore shows that
    // unregistering host_tool dropped its grant too.
    manager.revokeHostTools(['later_tool']);
    await manager.initializeVFS('ctx-2', join(bed.base, 'vfs'));
    expect(manager.hasVFS).toBe(true);
    expect(manager.hasTool('host_tool')).toBe(false);
    expect([...manager.grantedHostToolIds]).toEqual([]);
  });

  it('keeps the asking routine the chat installed across both rebuilds', async () => {
    const askUser = async () => '第二周';
    (manager.getTool('question') as QuestionTool).askUser = askUser;
    // Looks the tool up anew on each call, since a rebuild may put another object behind the id.
    const asker = () => (manager.getTool('question') as QuestionTool).askUser;
    manager.updateWorkingDirectory(join(bed.base, 'other'));
    expect(asker()).toBe(askUser);
    await manager.initializeVFS('ctx-q', join(bed.base, 'vfs'));
    expect(manager.hasVFS).toBe(true);
    expect(asker()).toBe(askUser);
  });

  it('stays without a VFS context when the workspace cannot be created', async () => {
    const before = manager.registry.tools.map((t) => t.id);
    // The await must resolve: a failed workspace leaves the context undefined and the tool ids in
    // their old order, without a rejection.
    await manager.initializeVFS('ctx-3', '/proc/not-allowed/ws');
    expect(manager.vfsContext).toBeUndefined();
    expect(manager.registry.tools.map((t) => t.id)).toEqual(before);
  });
});
