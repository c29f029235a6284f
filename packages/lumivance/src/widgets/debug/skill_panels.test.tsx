/*
 * Runs the skill list panel, and the test dialog its cards open, on SKILL.md files written to disk
 * under the testbed's documents directory. Before each test a registry preloads those files and a
 * store is attached to it; the panel then takes its skills from the store and its badges from the
 * registry. Tests that need the store through getIt register it themselves, and the teardown
 * removes it again so that the next test starts without it.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { DialogProvider, getIt } from '@talw/framework';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UnifiedPathService } from '../../core/path/unified_path_service';
import { PluginLoader } from '../../core/plugin/plugin_loader';
import { ResourceRegistry } from '../../core/registry/resource_registry';
import { type AccountTestbed, accountTestbed } from '../../core/workspace/test_support';
import { ResourceRegistryStore, resourceRegistryStoreToken } from '../../stores/resource_registry_store';
import { SkillTestPanel, skillTestParameters } from '../skill/skill_test_panel';
import { SkillAvailablePanel } from './skill_panels';

/**
 * Passing "''" as the description writes a quoted empty YAML value; leaving it out would give the
 * default "<name> skill".
 */
const skill = (name: string, description = `${name} skill`) =>
  `---\nname: ${name}\ndescription: ${description}\n---\nBody of ${name}`;

let bed: AccountTestbed;
let registry: ResourceRegistry;
let store: ResourceRegistryStore;

beforeEach(async () => {
  bed = accountTestbed();
  // writeFileSync does not create missing directories, hence the recursive mkdir first.
  const write = (relative: string, text: string) => {
    const path = join(bed.documents, 'external', relative);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  };
  // Two of the three files declare the name "alpha", one per namespace, so the fixture holds three
  // skills under two names.
  write('system/m1/zh/skills/a/SKILL.md', skill('alpha'));
  write('accounts/7/skills/a/SKILL.md', skill('alpha'));
  write('accounts/7/skills/b/SKILL.md', skill('bare', "''"));
  registry = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(bed.fs));
  // The files must be on disk by now, and both arguments have to match the directory names used
  // above.
  await registry.preloadAll('7', 'm1');
  store = new ResourceRegistryStore();
  store.attachRegistry(registry);
});

afterEach(async () => {
  // Only some tests register the token, so it is checked before being removed.
  if (getIt.isRegistered(resourceRegistryStoreToken)) await getIt.unregister(resourceRegistryStoreToken);
  store.detachRegistry();
  await bed.cleanup();
});

const show = (node: React.ReactNode) => render(<DialogProvider>{node}</DialogProvider>);
/**
 * Gives one entry per card of that name, and undefined for a card that carries neither the system
 * nor the account badge.
 */
const badgeOf = (name: string) =>
  [...screen.getAllByTestId(`skill-card-${name}`)].map(
    (card) => (card.textContent ?? '').match(/⚡系统|👤账号/)?.[0],
  );

describe('skill panels', () => {
  it('badges each skill from the first namespace holding its name, only after the preload', () => {
    show(<SkillAvailablePanel store={store} registry={registry} />);
    // Cards are counted, not distinct names, so the two "alpha" skills count twice.
    expect(screen.getByTestId('skill-count').textContent).toBe('3');
    // "alpha" is both a system and an account skill: the system bucket comes first.
    expect(badgeOf('alpha')).toEqual(['⚡系统', '⚡系统']);
    expect(badgeOf('bare')).toEqual(['👤账号']);
    // The default description would read "bare skill", so the missing word shows that an empty
    // description is not drawn.
    expect(screen.getByTestId('skill-card-bare').textContent).not.toContain('skill');
    // This registry never runs preloadAll, so it offers no sources and its cards get no badge.
    const fresh = new ResourceRegistry(UnifiedPathService.instance, new PluginLoader(bed.fs));
    show(<SkillAvailablePanel store={store} registry={fresh} />);
    // The first panel is still in the document, so the last "bare" card is the one from the second
    // render.
    expect(screen.getAllByTestId('skill-card-bare').at(-1)?.textContent).not.toContain('账号');
  });

  it('an empty store shows no skills under a zero count', () => {
    show(<SkillAvailablePanel store={new ResourceRegistryStore()} />);
    expect(screen.getByText('暂无技能')).toBeTruthy();
    expect(screen.getByTestId('skill-count').textContent).toBe('0');
  });

  it('a test run without a routine executor shows the banner and enables the button again', async () => {
    getIt.registerSingleton(resourceRegistryStoreToken, store);
    show(<SkillAvailablePanel store={store} registry={registry} />);
    fireEvent.click(screen.getByRole('button', { name: '测试 bare' }));
    const dialog = await screen.findByRole('dialog', { name: 'SKILL TEST PANEL' });
    const run = within(dialog).getByRole('button', { name: /执行技能/ });
    expect(run.hasAttribute('disabled')).toBe(false);
    fireEvent.change(within(dialog).getByLabelText('附加上下文'), { target: { value: 'more' } });
    fireEvent.click(run);
    expect((await within(dialog).findByRole('alert')).textContent).toBe('RoutineExecutor 未注册');
    // The button is looked up again on each attempt, because it may become enabled some time after
    // the alert appears.
    await waitFor(() =>
      expect(
        within(dialog)
          .getByRole('button', { name: /执行技能/ })
          .hasAttribute('disabled'),
      ).toBe(false),
    );
    // A failed run must not throw away the context the user typed.
    expect((within(dialog).getByLabelText('附加上下文') as HTMLTextAreaElement).value).toBe('more');
  });

  it('without a registry store the panel tests the named skill alone', async () => {
    show(<SkillAvailablePanel store={store} />);
    // Both "alpha" cards have a button with this name, and getByRole would throw on two matches.
    fireEvent.click(screen.getAllByRole('button', { name: '测试 alpha' })[0] as HTMLElement);
    const dialog = await screen.findByRole('dialog', { name: 'SKILL TEST PANEL' });
    expect(within(dialog).getByText('技能')).toBeTruthy();
    expect(within(dialog).getByText('user')).toBeTruthy();
    expect(
      within(dialog)
        .getByRole('button', { name: /执行技能/ })
        .hasAttribute('disabled'),
    ).toBe(false);
  });

  it('a name the store does not hold leaves nothing selected and the run disabled', async () => {
    getIt.registerSingleton(resourceRegistryStoreToken, store);
    // No fixture file declares "nope", so the lookup by name finds nothing even though the store
    // is registered.
    show(<SkillTestPanel skillName="nope" />);
    const dialog = await screen.findByRole('dialog', { name: 'SKILL TEST PANEL' });
    expect(within(dialog).getByText('选择要测试的技能…')).toBeTruthy();
    expect(
      within(dialog)
        .getByRole('button', { name: /执行技能/ })
        .hasAttribute('disabled'),
    ).toBe(true);
  });

  it.each([
    ['  ', []],
    ['  ctx ', [['context', 'ctx']]],
  ])('a context of %j gives the parameters %j', (context, entries) => {
    // Context is trimmed first, and blank text gives no parameter at all instead of an empty one.
    expect([...skillTestParameters(context)]).toEqual(entries);
  });
});
