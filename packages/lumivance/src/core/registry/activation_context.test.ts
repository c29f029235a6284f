/*
 * Exercises activation contexts at three levels: the tree on its own, a skill tool run that opens
 * and closes a child under a root, and a message store that hands its current root to the tool
 * manager. The first suite needs no testbed, while the second builds one before each test and
 * cleans it up afterwards. Both tests of the second suite wrap a method on the live object, so
 * they record the calls in order while the real behaviour still runs.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageStore } from '../../stores/message_store';
import { WorkspaceStore } from '../../stores/workspace_store';
import { SkillTool } from '../tool/skill_tool';
import { type ToolTestbed, toolTestbed } from '../tool/test_support';
import { ToolContext } from '../tool/tool_definition';
import { ToolManager } from '../tool/tool_manager';
import { ActivationContext } from './activation_context';

const resource = (urn: string) => ({ urn });

describe('ActivationContext', () => {
  it('disposes its subtree once, detaching from its parent', () => {
    const root = new ActivationContext('session-1');
    const child = root.createChild();
    const grandchild = child.createChild();
    const sibling = root.createChild();
    expect(child.id).not.toBe(sibling.id);
    expect(child.id).toMatch(/^act_\d+_\d+$/);
    // Resources are keyed by URN text, so the second urn:a overwrites the first and three entries
    // count as two.
    child.activateAll([resource('urn:a'), resource('urn:b'), resource('urn:a')]);
    expect(child.resourceCount).toBe(2);
    // The listener is added after the activation above, so the counter sees only what dispose
    // sends.
    let notified = 0;
    child.addListener(() => notified++);
    child.dispose();
    child.dispose();
    expect([child.isDisposed, grandchild.isDisposed, sibling.isDisposed]).toEqual([true, true, false]);
    expect(root.children).toEqual([sibling]);
    expect(child.resourceCount).toBe(0);
    expect(notified).toBe(1);
    // A disposed context returns before storing anything, which keeps the count at 0 in the string
    // below.
    child.activate(resource('urn:c'));
    expect(child.toString()).toBe(
      `ActivationContext(id: ${child.id}, resources: 0, children: 0, active: false)`,
    );
  });
});

describe('chat root activation context', () => {
  let bed: ToolTestbed;
  beforeEach(async () => {
    bed = await toolTestbed();
  });
  afterEach(() => bed.cleanup());

  it('a skill load hangs a child from the chat root and releases it when the load ends', async () => {
    const dir = join(bed.base, 'skills', 'triage');
    mkdirSync(dir, { recursive: true });
    writeFileSync(join(dir, 'SKILL.md'), 'x');
    const skill = {
      name: 'triage',
      description: 'triage things',
      location: join(dir, 'SKILL.md'),
      content: 'Do triage.',
      requires: [],
    };
    const seen: string[] = [];
    const tool = new SkillTool(bed.fs, {
      isPreloaded: true,
      activeSkills: () => [skill],
      diruInstalledSkills: () => [],
      exposedNamesOfAgent: () => undefined,
    });
    const root = new ActivationContext('session-9');
    // Bound before the override, so the wrapper can still reach the real method with root as its
    // receiver.
    const createChild = root.createChild.bind(root);
    root.createChild = () => {
      const child = createChild();
      // A child adds itself to its parent in the constructor, so the count is already 1 here.
      seen.push(`open ${root.children.length}`);
      // dispose sets its flag before it notifies, so the listener reads true. An activation on the
      // child would notify as well and add 'closed false' to the list.
      child.addListener(() => seen.push(`closed ${child.isDisposed}`));
      return child;
    };
    tool.rootActivationContext = root;
    const context = new ToolContext({ sessionId: 's', messageId: 'm', agent: 'a', toolName: 'skill' });
    const result = await tool.execute({ name: 'triage' }, context);
    expect(result.isError).toBe(false);
    expect(seen).toEqual(['open 1', 'closed true']);
    expect(root.children).toEqual([]);
  });

  it('the facade starts a root per chat and replaces it when the chat is cleared', async () => {
    const tools = new ToolManager({ files: bed.files, workspaceStore: new WorkspaceStore(bed.fs) });
    await tools.initialize();
    const received: (ActivationContext | undefined)[] = [];
    const hand = tools.setRootActivationContext.bind(tools);
    // The override has to be in place before the store is built, because the first root is
    // expected in received too.
    tools.setRootActivationContext = (context) => {
      received.push(context);
      hand(context);
    };
    const store = new MessageStore(tools);
    const first = store.activationContext;
    expect(first?.id).toMatch(/^session-\d+$/);
    const child = first?.createChild();
    store.clearMessages();
    expect(first?.isDisposed).toBe(true);
    expect(child?.isDisposed).toBe(true);
    expect(store.activationContext).not.toBe(first);
    expect(store.activationContext?.isDisposed).toBe(false);
    expect(received).toEqual([first, store.activationContext]);
    store.dispose();
  });
});
