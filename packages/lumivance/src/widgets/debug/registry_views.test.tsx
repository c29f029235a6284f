/*
 * Covers two debug views: the list of skills grouped by namespace and the resource calls in list
 * and tree form. The skill tests write real SKILL.md files into a test account and preload them
 * through a fresh registry. The call tests hand the view a store directly, either empty or with a
 * fixed tree. Both render inside a DialogProvider.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DialogProvider } from '@talw/framework';
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnifiedPathService } from '../../core/path/unified_path_service';
import { PluginLoader } from '../../core/plugin/plugin_loader';
import { ResourceRegistry } from '../../core/registry/resource_registry';
import { type AccountTestbed, accountTestbed } from '../../core/workspace/test_support';
import { type ResourceCallNode, ResourceObservabilityStore } from '../../stores/resource_observability_store';
import { DebugSkillScope, NamespaceSkillsPanel, ResourceCallView } from './registry_views';

/**
 * A minimal skill file: front matter with name and description between the dashes, then a body.
 */
const skill = (name: string) => `---\nname: ${name}\ndescription: ${name} skill\n---\nBody`;
let bed: AccountTestbed;
let registry: ResourceRegistry;

/**
 * Paths are relative to the "external" folder of the test documents. Parent folders are created as
 * needed, so a test can list just its files.
 */
function write(files: Record<string, string>) {
  for (const [relative, text] of Object.entries(files)) {
    const path = join(bed.documents, 'external', relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
}

beforeEach(() => {
  // The testbed comes first because the registry's plugin loader works on its file system.
  bed = accountTestbed();
  registry = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(bed.fs));
});
afterEach(() => bed.cleanup());

const show = (node: ReactNode) => render(<DialogProvider>{node}</DialogProvider>);
/**
 * Reads the second span of each button in document order, which holds the namespace name of a
 * group header.
 */
const groupOrder = () =>
  [...document.querySelectorAll('button > span:nth-child(2)')].map((span) => span.textContent);

describe('namespace skills panel', () => {
  it('groups every namespace, system first, then account, then the rest; a group folds', async () => {
    // Written with b before a and the system entry last, so the expected order cannot simply be
    // the order of writing.
    write({
      'accounts/7/claws/b/skills/x/SKILL.md': skill('bx'),
      'accounts/7/claws/a/skills/x/SKILL.md': skill('ax'),
      'accounts/7/skills/s1/SKILL.md': skill('s1'),
      'accounts/7/skills/s2/SKILL.md': skill('s2'),
      'accounts/7/skills/s3/SKILL.md': skill('s3'),
      'system/m1/zh/skills/z/SKILL.md': skill('z'),
    });
    // The files must exist before this call, as it loads what is found for account 7 and m1.
    await registry.preloadAll('7', 'm1');
    show(<NamespaceSkillsPanel registry={registry} scope={DebugSkillScope.all} />);
    expect(groupOrder()).toEqual(['system:zh', 'account', 'diru:a', 'diru:b']);
    // One system skill, three of the account and one for each of the two Dirus make 6.
    expect(screen.getByTestId('skill-count').textContent).toBe('6');
    // The account group is the single one with three skills, so this text identifies its header.
    // The first click folds it and the second opens it again.
    fireEvent.click(screen.getByText('3 技能'));
    expect(screen.queryByTestId('skill-card-s1')).toBeNull();
    fireEvent.click(screen.getByText('3 技能'));
    expect(screen.getByTestId('skill-card-s1')).toBeTruthy();
  });

  it.each([
    ['diru scope without an active Diru', DebugSkillScope.diru, 'Diru 技能', true],
    ['all scope over empty namespaces', DebugSkillScope.all, '已注册技能', false],
  ])('%s: count 0', async (_name, scope, title, noSkills) => {
    await registry.preloadAll('7', 'm1');
    show(<NamespaceSkillsPanel registry={registry} scope={scope} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('skill-count').textContent).toBe('0');
    // queryByText gives null when nothing matches, so one comparison covers both rows: the notice
    // is expected for the diru scope and must be absent for the other.
    expect(screen.queryByText('暂无技能') !== null).toBe(noSkills);
  });
});

describe('resource-call view', () => {
  it('an empty store shows zero counts, no average, no dimensions and no calls in both modes', () => {
    show(<ResourceCallView store={new ResourceObservabilityStore()} />);
    // The number stands in the element directly before its label.
    expect(screen.getByText('总调用').previousSibling?.textContent).toBe('0');
    // Without calls there is nothing to average, so the figure is left out rather than shown as 0.
    expect(screen.queryByText('平均耗时')).toBeNull();
    expect(screen.queryByText('按类型')).toBeNull();
    expect(screen.getByText('暂无调用记录')).toBeTruthy();
    // Switches to the tree mode, which has to show the same notice.
    fireEvent.click(screen.getByText('树形'));
    expect(screen.getByText('暂无调用记录')).toBeTruthy();
  });

  it('a tree node with children opens and closes; a leaf does not react', () => {
    const leaf = (id: string): ResourceCallNode => ({ id, label: id, children: [] });
    const tree: ResourceCallNode[] = [
      {
        id: 'session:s',
        label: 's',
        children: [
          { id: 'agent:a', label: 'a', children: [leaf('call:0')] },
          { id: 'agent:b', label: 'b', children: [] },
        ],
      },
    ];
    // The own property hides the class's method, so the view gets this tree without any recorded
    // calls.
    const store = Object.assign(new ResourceObservabilityStore(), { buildCausalTree: () => tree });
    show(<ResourceCallView store={store} />);
    fireEvent.click(screen.getByText('树形'));
    // The tree starts closed: children are absent from the document, not merely hidden.
    expect(screen.queryByTestId('node-agent:a')).toBeNull();
    fireEvent.click(screen.getByTestId('node-session:s'));
    // One level down is indented by 16px.
    expect(screen.getByTestId('node-agent:a').style.marginLeft).toBe('16px');
    // A node without children is rendered as a plain div, so there is nothing to open.
    expect(screen.getByTestId('node-agent:b').tagName).toBe('DIV');
    // A second click on the same node removes its children again.
    fireEvent.click(screen.getByTestId('node-session:s'));
    expect(screen.queryByTestId('node-agent:a')).toBeNull();
  });
});
