/*
 * Checks how agent definitions are read from Markdown, JSON and plugin components, and how the
 * registry and router then treat them. The loader tests write files into a temporary directory,
 * load them and compare both the agents and the logged warnings, since a bad file is skipped
 * instead of raising an error. The router tests build agents in memory with chosen keyword counts,
 * so each score can be worked out by hand.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Logger, type LogRecord } from '@talw/framework';
import { NodeFileSystem } from '@talw/plat/node';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AgentComponent } from '../plugin/plugin_components';
import { AgentLoader } from './agent_loader';
import { AgentRegistry, AgentRouter } from './agent_registry';
import { RurevizAgent } from './rureviz_agent';

let dir: string;
let loader: AgentLoader;
let logs: LogRecord[];

beforeEach(() => {
  // The temporary directory can be a symbolic link on some systems; resolving it first gives the
  // file system root and the test files the same real path.
  dir = realpathSync(mkdtempSync(join(tmpdir(), 'talw-agents-')));
  loader = new AgentLoader(new NodeFileSystem([dir]));
  logs = [];
  Logger.setSink((r) => logs.push(r));
});
afterEach(() => {
  Logger.setSink(null);
  rmSync(dir, { recursive: true, force: true });
});

const file = (name: string, text: string) => {
  const path = join(dir, name);
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, text);
  return path;
};
/**
 * A skipped definition leaves no other trace than its warning, so the tests count these.
 */
const warnings = () => logs.filter((r) => r.level === 'warning').map((r) => r.message);

describe('agent files', () => {
  it('reads Markdown front matter and body, and JSON, JSON files first', async () => {
    file(
      'a/reviewer.md',
      '---\nname: reviewer\ntitle: 审稿人\ndescription: Reviews\ntools: [read_file, grep]\nmode: subagent\ntemperature: 1\nkeywords: [审稿]\ncapabilityProfiles:\n  read: [read_file]\n  write: [write_file]\noutput:\n  format: json\n  strict: true\n---\n\n  You review.  \n',
    );
    // Same id as the Markdown file and in a directory that sorts after it, which shows that the
    // file type decides the order.
    file('b/reviewer.json', JSON.stringify({ agentId: 'reviewer', name: 'JSON reviewer', maxTokens: 100 }));
    const agents = await loader.loadFromDirectory(dir);
    expect(agents.map((a) => a.name)).toEqual(['JSON reviewer', '审稿人']);
    const [json, md] = agents as [RurevizAgent, RurevizAgent];
    // The JSON names no tools, so these are the defaults.
    expect(json.tools).toEqual(['read_file', 'write_file', 'bash']);
    expect(json.maxTokens).toBe(100);
    expect(md).toMatchObject({
      id: 'reviewer',
      systemPrompt: 'You review.',
      mode: 'subagent',
      temperature: 1,
      tools: ['read_file', 'grep'],
      keywords: ['审稿'],
    });
    // The write profile names write_file, which the agent's tools do not include, and it is gone
    // from the result.
    expect([...md.capabilityProfiles.keys()]).toEqual(['read']);
    expect(md.output?.strict).toBe(true);
    // Equal although names, tools and prompts differ; the shared id is what the two have in
    // common.
    expect(md.equals(json)).toBe(true);
    expect(md.toString()).toBe('RurevizAgent(id: reviewer, name: 审稿人, model: sonnet, tools: 2)');
  });

  // The two warnings mark two stages. Carriage returns or a closing fence with no newline after it
  // stop the file from loading; a tools text instead of a list, or an unknown permission word,
  // fails later when the fields are parsed.
  it.each([
    ['crlf.md', '---\r\nname: x\r\n---\r\nbody', 'Failed to load '],
    ['open.md', '---\nname: x\n---', 'Failed to load '],
    ['tools.md', '---\nname: x\ntools: read_file, grep\n---\n', 'Failed to parse agent from '],
    ['perm.json', '{"name": "x", "permission": {"edit": "sometimes"}}', 'Failed to parse agent from '],
  ])('%s is skipped with one warning', async (name, text, warning) => {
    file(name, text);
    expect(await loader.loadFromDirectory(dir)).toEqual([]);
    expect(warnings()).toHaveLength(1);
    expect(warnings()[0]).toMatch(new RegExp(`^${warning}`));
  });

  it('applies the identity rules, the mode names exactly, and ignores a text output', async () => {
    // Each case gives the input, the id and the shown name. The id comes from agentId, else from
    // name; the shown name prefers title. With neither, both are empty text and the agent is still
    // built.
    const cases: [object, string, string][] = [
      [{ name: 'n' }, 'n', 'n'],
      [{ agentId: 'i', name: 'n' }, 'i', 'n'],
      [{ name: 'n', title: 't' }, 'n', 't'],
      [{ agentId: 'i', id: 'j', name: 'n' }, 'i', 'n'],
      [{}, '', ''],
    ];
    for (const [json, id, name] of cases) {
      expect(AgentLoader.parseAgentJson(json as Record<string, unknown>, 'x')).toMatchObject({ id, name });
    }
    // A capitalised mode is not recognised here and becomes all, while the plugin route below
    // accepts it.
    const agent = AgentLoader.parseAgentJson({ name: 'p', mode: 'Primary', output: 'json' }, 'x');
    expect(agent?.mode).toBe('all');
    expect(agent?.output).toBeUndefined();
    expect(await loader.loadFromMarkdownFile(join(dir, 'none.md'))).toBeUndefined();
    expect(await loader.loadFromDirectory(join(dir, 'none'))).toEqual([]);
    // An empty body is valid as long as the closing fence has its newline, unlike open.md above.
    file('only.md', '---\nname: only\n---\n');
    expect((await loader.loadFromMarkdownFile(join(dir, 'only.md')))?.systemPrompt).toBe('');
  });

  it('a plugin component matches its mode regardless of case', () => {
    const agent = RurevizAgent.fromComponent(
      AgentComponent.fromMarkdown('/p/agents/plug.md', '---\nname: plug\nmode: Primary\n---\nprompt'),
    );
    expect([agent.id, agent.mode, agent.systemPrompt]).toEqual(['plug', 'primary', 'prompt']);
  });
});

describe('agent registry and router', () => {
  // The extras are spread last, so a test can override the primary mode or the name.
  const agent = (id: string, extra: Partial<ConstructorParameters<typeof RurevizAgent>[0]> = {}) =>
    new RurevizAgent({ id, name: id, mode: 'primary', ...extra });

  it('starts with the two built-ins; re-registering keeps the first position', () => {
    const registry = new AgentRegistry();
    expect(registry.getAllAgents().map((a) => a.id)).toEqual(['general', 'summary']);
    expect(registry.getPrimaryAgents().map((a) => a.id)).toEqual(['general']);
    expect(registry.getAgent('general')?.keywords).toHaveLength(70);
    registry.register(agent('extra'));
    // Replaces the built-in under its id without moving it, so the new name still comes first in
    // the list.
    registry.register(agent('general', { name: 'mine' }));
    expect(registry.getAllAgents().map((a) => a.name)).toEqual(['mine', 'summary', 'extra']);
    registry.unregister('extra');
    expect(registry.getAgent('extra')).toBeUndefined();
  });

  it('scores keywords, breaks ties to the earlier, and falls back to general', () => {
    const registry = new AgentRegistry();
    const router = new AgentRouter(registry);
    // Ten keywords make one hit weigh a tenth, which puts a single contained keyword right at the
    // threshold.
    const mood = agent('mood', { keywords: ['抑郁', 'a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] });
    const twin = agent('twin', { keywords: mood.keywords });
    const described = agent('desc', { description: 'reviews clinical trial protocols' });
    for (const a of [mood, twin, described]) registry.register(a);
    // Both agents score the same, so the order of the candidates decides; the reversed list
    // further down picks the twin.
    expect(router.selectAgent('抑郁', [mood, twin])?.id).toBe('mood');
    // A query equal to the keyword scores 0.15, three times the 0.05 of a keyword merely contained
    // in it.
    expect(router.score(mood, '抑郁', ['抑', '郁'])).toBeCloseTo(0.15);
    // One keyword merely contained among ten: 0.5 × 1/10 = 0.05, just enough.
    expect(router.selectAgent('有点抑郁', [twin, mood])?.id).toBe('twin');
    // With eleven keywords one contained hit gives 0.5 × 1/11, about 0.045, which falls below
    // 0.05. The general agent is then chosen although it is not among the candidates.
    const weak = agent('weak', {
      keywords: Array.from({ length: 11 }, (_, i) => (i === 0 ? '抑郁' : `k${i}`)),
    });
    expect(router.selectAgent('有点抑郁', [weak, agent('none')])?.id).toBe('general');
    // A lone candidate is returned even though it is hidden and nothing in the query matches it.
    const hidden = agent('hidden', { hidden: true });
    expect(router.selectAgent('x', [hidden])).toBe(hidden);
    expect(router.selectAgent('x', [])).toBeUndefined();
    // The agent has no keywords; the words shared with its description are enough to win.
    expect(router.selectAgent('clinical protocols please', [agent('none'), described])?.id).toBe('desc');
  });
});

describe('JSON agent numbers', () => {
  it('an integer field written as a real rejects the definition; temperature may be either', async () => {
    const loader = new AgentLoader(new NodeFileSystem([dir]));
    // Written as literal text because JSON.stringify would turn 100.0 into 100 and lose the case
    // under test.
    file('r.json', '{"name": "r", "maxTokens": 100.0}');
    file('t.json', '{"name": "t", "temperature": 1, "topP": 0.5, "options": {"inquiryStage": "intake"}}');
    const agents = await loader.loadFromDirectory(dir);
    expect(agents.map((a) => [a.id, a.temperature, a.topP, a.options.inquiryStage])).toEqual([
      ['t', 1, 0.5, 'intake'],
    ]);
    expect(warnings()[0]).toMatch(/^Failed to parse agent from .*r\.json/);
  });
});
