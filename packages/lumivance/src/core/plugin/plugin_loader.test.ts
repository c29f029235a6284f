/*
 * Checks plugin reading from the smallest piece up: front matter text, component records, manifest
 * decoding, then PluginLoader over real directories. The first three groups work on strings and
 * plain objects. The last one writes packages into a temporary tree, loads them through that
 * tree's file system and also checks the log messages the tree collected. The tree and loader are
 * shared variables, replaced before each test, so no test depends on files or messages left by
 * another.
 */
import { mkdirSync, symlinkSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { AgentComponent, HookComponent, SkillComponent } from './plugin_components';
import { findToolConfig, PluginLoader } from './plugin_loader';
import { AgentToolConfig, PluginMetadata } from './plugin_metadata';
import { PluginLoadException, PluginNotFoundException } from './rureviz_plugin';
import { TempTree } from './test_support';
import { readComponentFile } from './yaml_front_matter';

let tree: TempTree;
let loader: PluginLoader;
beforeEach(() => {
  tree = new TempTree();
  loader = new PluginLoader(tree.fs);
});
afterEach(() => tree.dispose());

/**
 * Extra fields are spread last and so replace the defaults. The description is part of the
 * defaults because the bulk load leaves out a manifest without that key.
 */
const manifest = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({ name: 'demo', version: '1.0.0', description: 'Demo', ...extra });

describe('component front matter', () => {
  // When no front matter is recognised, or it is empty as in the second row, the body is the
  // complete text with its marker lines. Otherwise the body starts right after the closing dashes
  // and one line break, if there is one.
  it.each([
    ['LF file', '---\nname: a\ntools: [x]\n---\nBody', { name: 'a', tools: ['x'] }, 'Body'],
    ['two marker lines in a row: empty front matter', '---\n---\nBody', {}, '---\n---\nBody'],
    ['CRLF file has no front matter', '---\r\nname: a\r\n---\r\nB', {}, '---\r\nname: a\r\n---\r\nB'],
    ['text after the closing dashes starts the body', '---\nname: a\n---tail\nB', { name: 'a' }, 'tail\nB'],
    ['non-mapping document', '---\n- a\n- b\n---\nB', {}, 'B'],
  ])('%s', (_, text, meta, body) => {
    expect(readComponentFile('/p/a.md', text)).toEqual({ meta, body });
  });

  // The yaml package serves as the reference, so the expected value isn't written by hand and
  // covers numbers, booleans, null and nesting.
  it('agrees with an independent YAML reading', () => {
    const yaml = 'name: a\ncount: 3\nflag: true\nnested:\n  list: [1, two]\n  deep: { k: null }';
    expect(readComponentFile('/p/a.md', `---\n${yaml}\n---\n`).meta).toEqual(parseYaml(yaml));
  });

  it('refuses missing front matter, alias bombs and oversized front matter', () => {
    expect(() => readComponentFile('/p/a.md', 'text')).toThrow('Missing frontmatter in /p/a.md');
    // Each entry lists the one before it twice. "a" stands for 2 values, b0 for 4, and so on
    // doubling up to 8192 for b11, although the text itself stays short.
    const bomb = [
      'a: &a [x, x]',
      ...Array.from(
        { length: 12 },
        (_, i) => `b${i}: &b${i} [*${i === 0 ? 'a' : `b${i - 1}`}, *${i === 0 ? 'a' : `b${i - 1}`}]`,
      ),
    ].join('\n');
    expect(() => readComponentFile('/p/a.md', `---\n${bomb}\n---\n`)).toThrow();
    // A plain string with no aliases, so it is the sheer length of the front matter that must
    // trigger the refusal.
    expect(() => readComponentFile('/p/a.md', `---\nx: "${'y'.repeat(300_000)}"\n---\n`)).toThrow(
      /too large/,
    );
  });
});

describe('component records', () => {
  it('agent defaults, tool forms, keywords and capability profiles', () => {
    // With empty front matter the name comes from the file name, writer.md giving "writer", and
    // the other fields take their defaults.
    const bare = AgentComponent.fromMarkdown('/p/agents/writer.md', '---\n---\nPrompt');
    expect([bare.name, bare.model, bare.mode, bare.tools, bare.keywords]).toEqual([
      'writer',
      'sonnet',
      'all',
      [],
      [],
    ]);
    // One file covers several forms: tools as comma-separated text with a blank part, keywords
    // grouped by language with padding and an empty entry, a profile that must be dropped, and an
    // output format in capitals.
    const agent = AgentComponent.fromMarkdown(
      '/p/agents/w.md',
      '---\nname: w\ntools: "read, , grep"\nkeywords:\n  zh: [" 写作 ", ""]\n  en: [write]\ncapabilityProfiles:\n  ok: [read]\n  bad: [read, bash]\noutput:\n  format: JSON\n---\nP',
    );
    expect(agent.tools).toEqual(['read', 'grep']);
    expect(agent.keywords).toEqual(['写作', 'write']);
    expect([...agent.capabilityProfiles.keys()]).toEqual(['ok']);
    expect(agent.output?.format).toBe('json');
    // Comma-separated text is accepted for tools but not for keywords, where it yields an empty
    // list instead of being split.
    expect(AgentComponent.fromMarkdown('/p/a.md', '---\nkeywords: a, b\n---\n').keywords).toEqual([]);
    expect(String(agent)).toBe('AgentComponent(name: w, model: sonnet, mode: all, tools: 2, keywords: 2)');
  });

  it.each([
    ['name', '---\nname: 3\n---\n'],
    ['model', '---\nmodel: [a]\n---\n'],
  ])('an agent with a non-text %s fails', (_, text) => {
    expect(() => AgentComponent.fromMarkdown('/p/a.md', text)).toThrow(TypeError);
  });

  it('a plugin skill must name itself', () => {
    // The name is present, but the CRLF line ends keep the front matter from being recognised, so
    // the skill counts as unnamed.
    expect(() => SkillComponent.fromMarkdown('/p/s.md', '---\r\nname: s\r\n---\r\n')).toThrow(
      'SkillComponent requires name in frontmatter',
    );
    const skill = SkillComponent.fromMarkdown(
      '/p/s.md',
      '---\nname: s\nversion: "2"\ntools: [a, " ", b]\n---\nC',
    );
    expect([skill.version, skill.tools, skill.content]).toEqual(['2', ['a', 'b'], 'C']);
  });

  it('hooks: names, event types, and one bad entry voids the file', () => {
    // Hook names are the plugin name plus the entry's position, and an unknown event falls back to
    // stop rather than failing.
    const hooks = HookComponent.listFromJson(
      'demo',
      JSON.stringify({ hooks: [{ event: 'PreToolUse', command: 'x' }, { event: 'whatever' }] }),
    );
    expect(hooks.map((h) => `${h.name} ${h.eventType}`)).toEqual([
      'demo-0 HookEventType.preToolUse',
      'demo-1 HookEventType.stop',
    ]);
    // A matcher of the wrong type throws for the whole list; no shorter list of the good entries
    // is returned.
    expect(() => HookComponent.listFromJson('demo', JSON.stringify({ hooks: [{ matcher: 3 }] }))).toThrow(
      TypeError,
    );
  });
});

describe('manifest', () => {
  it('pluginId stands in for name; written back as name, in key order', () => {
    const json = {
      pluginId: 'p',
      version: '1',
      author: { name: 'A', url: 'u' },
      agents: [{ agentId: 'w', tools: ['t'], mode: 'm' }],
      skills: ['s'],
    };
    // The agents are objects here, so they become tool configs, and agentId is read as the
    // config's name. Writing puts them back under "agents" with the key "name".
    const metadata = PluginMetadata.fromJson(json);
    const written = metadata.toJson();
    expect(Object.keys(written)).toEqual(['name', 'version', 'description', 'author', 'agents', 'skills']);
    expect(written).toEqual({
      name: 'p',
      version: '1',
      description: '',
      author: { name: 'A', url: 'u' },
      agents: [{ name: 'w', tools: ['t'], mode: 'm' }],
      skills: ['s'],
    });
    // Passing through JSON text and decoding again must give the same object, which shows that the
    // written form is itself a valid manifest.
    expect(PluginMetadata.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
  });

  it.each([
    ['version a number', { version: 1 }],
    ['description a number', { description: 2 }],
    ['author a string', { author: 'A' }],
    ['skills an object', { skills: {} }],
    ['blank tool config name', { agents: [{ name: '  ' }] }],
  ])('%s fails', (_, extra) => {
    // The extra fields come last, so the first row replaces the good version "1" with a number,
    // while the other rows keep a valid name and version and fail on one field alone.
    expect(() => PluginMetadata.fromJson({ name: 'p', version: '1', ...extra })).toThrow(TypeError);
  });

  it('agent names are kept; tool configs match exact, then case, then dashes', () => {
    expect(PluginMetadata.fromJson({ name: 'p', version: '1', agents: ['a', 'b'] }).agents).toEqual([
      'a',
      'b',
    ]);
    // The two names differ only in case, which makes it visible which matching step found the
    // config.
    const configs = [new AgentToolConfig('Writer'), new AgentToolConfig('writer')];
    expect(findToolConfig(configs, 'Writer')).toBe(configs[0]);
    // Neither name matches exactly and both match when case is ignored, so the first in list order
    // wins.
    expect(findToolConfig(configs, 'WRITER')).toBe(configs[0]);
    expect(findToolConfig([new AgentToolConfig('writer')], 'Wri-ter')?.name).toBe('writer');
    expect(findToolConfig(configs, 'reader')).toBeUndefined();
  });
});

describe('PluginLoader over real directories', () => {
  it('loads components in kind order and merges tool configs', async () => {
    // The agent sits one folder deeper to test the descent, notes.txt has a suffix that isn't
    // read, "hooks" is a file without an extension, and bad.md must fail without taking the plugin
    // down.
    tree.write({
      'plugins/demo/plugin.json': manifest({
        agents: [{ name: 'writer', tools: ['grep', 'read'], model: 'opus' }],
      }),
      'plugins/demo/commands/go.md': '---\ndescription: Go\n---\n',
      'plugins/demo/agents/sub/wri-ter.md': '---\nname: Wri-ter\ntools: [read]\nkeywords: [k]\n---\nPrompt',
      'plugins/demo/agents/notes.txt': 'ignored',
      'plugins/demo/hooks': JSON.stringify({ hooks: [{ event: 'stop' }] }),
      'plugins/demo/skills/s/SKILL.md': '---\nname: s\n---\nC',
      'plugins/demo/skills/bad.md': 'no front matter',
    });
    const [plugin] = await loader.loadPlugins(tree.path('plugins'));
    // The order is commands, agents, hooks, skills, whatever order the files were listed in. The
    // index used for the agent below relies on it.
    expect(plugin?.components.map((c) => `${c.type}:${(c as unknown as { name: string }).name}`)).toEqual([
      'command:go',
      'agent:Wri-ter',
      'hook:demo-0',
      'skill:s',
    ]);
    // The file gives [read] and the manifest [grep, read]. The merged list keeps the file's tool
    // first and adds grep once, while the manifest's model is the one that ends up on the agent.
    const agent = plugin?.components[1] as AgentComponent;
    expect([agent.tools, agent.model, agent.keywords, agent.systemPrompt]).toEqual([
      ['read', 'grep'],
      'opus',
      ['k'],
      'Prompt',
    ]);
    expect(
      tree
        .messages('error')
        .some((m) => m.startsWith(`Failed to load skill: ${tree.path('plugins/demo/skills/bad.md')}`)),
    ).toBe(true);
    expect(String(plugin)).toBe('RurevizPlugin(id: demo, name: demo, version: 1.0.0, components: 4)');
  });

  it('mixed directory: files, folders without manifest, dot folders and bad plugins are left out', async () => {
    // The cases fail at different stages: the dot folder and the loose file are never candidates,
    // "empty" has no manifest, "nodesc" lacks a required key, and "broken" isn't JSON. "typed" has
    // all the keys but a numeric version, so it is discovered and fails only when its metadata is
    // decoded.
    tree.write({
      'plugins/readme.md': 'x',
      'plugins/empty/agents/a.md': '---\n---\n',
      'plugins/.staging-demo/plugin.json': manifest(),
      'plugins/nodesc/plugin.json': JSON.stringify({ name: 'nodesc', version: '1' }),
      'plugins/broken/plugin.json': '{',
      'plugins/typed/plugin.json': manifest({ name: 'typed', version: 3 }),
      'plugins/b/plugin.json': manifest({ name: 'b' }),
      'plugins/a/plugin.json': manifest({ name: 'a' }),
    });
    const discovered = await loader.discoverPlugins(tree.path('plugins'));
    const loaded = await loader.loadPlugins(tree.path('plugins'));
    // Compares against the discovered order instead of a fixed one, because the listing order
    // belongs to the file system. Only "typed" is taken out, being discovered but not loadable.
    expect(loaded.map((p) => p.id)).toEqual(
      discovered.filter((d) => !d.endsWith('/typed')).map((d) => d.slice(d.lastIndexOf('/') + 1)),
    );
    expect(loaded.map((p) => p.id).sort()).toEqual(['a', 'b']);
    expect(
      tree.messages('warning').some((m) => m.startsWith(`Skipping plugin ${tree.path('plugins/typed')}`)),
    ).toBe(true);
    // Loading a single plugin skips the key check made by the bulk load, so a missing description
    // becomes an empty string.
    expect((await loader.loadPlugin(tree.path('plugins/nodesc'))).description).toBe('');
  });

  it('missing and unreadable plugins directories give no plugins', async () => {
    expect(await loader.loadPlugins(tree.path('none'))).toEqual([]);
    expect(tree.messages('warning')).toContain(`Plugins directory not found: ${tree.path('none')}`);
    // A listing that fails (here: the path is a file, which binds root too).
    tree.write({ 'flat/p': manifest() });
    expect(await loader.loadPlugins(tree.path('flat/p'))).toEqual([]);
    expect(tree.messages('warning')).toContain(
      `Cannot access plugins directory (permission denied): ${tree.path('flat/p')}`,
    );
  });

  it('loadPlugin errors are typed', async () => {
    // The blank agent name is valid JSON and fails only when the tool config is decoded, so it
    // must surface as a load error and not as a missing plugin.
    tree.write({ 'p/bad/plugin.json': manifest({ agents: [{ name: '' }] }) });
    mkdirSync(tree.path('p/none'));
    await expect(loader.loadPlugin(tree.path('p/none'))).rejects.toBeInstanceOf(PluginNotFoundException);
    await expect(loader.loadPlugin(tree.path('p/bad'))).rejects.toBeInstanceOf(PluginLoadException);
  });

  it('links are not followed: a cycle ends and a manifest outside the plugin is refused', async () => {
    tree.write({
      'plugins/demo/plugin.json': manifest(),
      'plugins/demo/agents/a.md': '---\nname: a\n---\n',
      'outside/agents/evil.md': '---\nname: evil\n---\n',
      'outside/plugin.json': manifest({ name: 'evil' }),
    });
    // This link points at the folder that contains it, so a reader that followed links would keep
    // descending. The next one would bring in an agent from outside the package.
    symlinkSync(tree.path('plugins/demo/agents'), tree.path('plugins/demo/agents/loop'));
    symlinkSync(tree.path('outside/agents'), tree.path('plugins/demo/agents/out'));
    mkdirSync(tree.path('plugins/linked'));
    // The folder itself is real and only its manifest is a link. The target lies outside the
    // folder, so the plugin is dropped.
    symlinkSync(tree.path('outside/plugin.json'), tree.path('plugins/linked/plugin.json'));
    const plugins = await loader.loadPlugins(tree.path('plugins'));
    expect(plugins.map((p) => p.id)).toEqual(['demo']);
    expect(plugins[0]?.components.map((c) => (c as AgentComponent).name)).toEqual(['a']);
  });

  it('a manifest and hooks file linked inside the package are read', async () => {
    tree.write({
      'plugins/inner/meta/manifest.json': manifest({ name: 'inner' }),
      'plugins/inner/meta/hooks.json': JSON.stringify({ hooks: [{ event: 'stop' }] }),
    });
    // Both link targets lie in the package's own meta folder, which is what separates this case
    // from the refused manifest above.
    symlinkSync(tree.path('plugins/inner/meta/manifest.json'), tree.path('plugins/inner/plugin.json'));
    symlinkSync(tree.path('plugins/inner/meta/hooks.json'), tree.path('plugins/inner/hooks'));
    const [plugin] = await loader.loadPlugins(tree.path('plugins'));
    expect(plugin?.id).toBe('inner');
    expect(plugin?.components.some((c) => c instanceof HookComponent)).toBe(true);
  });
});
