/*
 * Runs the provider manager and its store against a scripted LLM server that records the requests
 * it gets. One server stack serves the whole file, while each test works in its own temporary
 * directory and with a fixed set of four provider definitions. `open` builds and initializes a
 * manager on that directory, so closing it and opening another on the same path plays an
 * application restart. Key settings and the definition reader are process-wide, which is why the
 * teardown puts them back after each test.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { scriptedChunks } from '@talw/testkit';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LlmConfig } from './config/llm_settings';
import { providerConfigKey } from './config/lumivance_config';
import { ProviderDefinitionLoader } from './config/provider_definition_loader';
import { Message } from './models/message';
import { ProviderManager } from './provider_manager';
import { collect, failure, type LlmStack, openProviderManager, startLlmStack } from './test_support';

let stack: LlmStack;
let dir: { path: string; cleanup(): void };
/**
 * Everything `open` has started and nobody has closed yet; the teardown works through this list.
 */
let opened: Awaited<ReturnType<typeof openProviderManager>>[] = [];

beforeAll(async () => {
  stack = await startLlmStack();
});
afterAll(() => stack.close());
// The order of the definitions matters: deepseek comes first and so supplies the default model.
// The others cover edge cases: `empty` has no models, anthropic has no `env` names, and `mystery`
// has a model but no entry in the manager's client table. Both base URLs point to the scripted
// server, so completions stay local.
beforeEach(() => {
  const path = mkdtempSync(join(tmpdir(), 'talw-providers-'));
  dir = { path, cleanup: () => rmSync(path, { recursive: true, force: true }) };
  stack.llm.reset();
  const v1 = stack.llm.baseUrl('/v1');
  ProviderDefinitionLoader.setAssetReader(async () =>
    JSON.stringify({
      providers: [
        {
          id: 'deepseek',
          name: 'DeepSeek',
          base_url: v1,
          env: ['DEEPSEEK_API_KEY'],
          timeout: 5000,
          models: [
            { id: 'deepseek-chat', name: 'V3', limit: { context: 65536, output: 8192 } },
            { id: 'deepseek-reasoner', name: 'R1' },
          ],
        },
        { id: 'empty', name: 'No models' },
        {
          id: 'anthropic',
          name: 'Anthropic',
          base_url: stack.llm.baseUrl(),
          models: [
            { id: 'claude-sonnet-4-5', name: 'Sonnet' },
            { id: 'claude-haiku-4-5', name: 'Haiku' },
          ],
        },
        { id: 'mystery', name: 'No client', models: [{ id: 'm', name: 'M' }] },
      ],
    }),
  );
});
// The managers are closed before their directory is removed. The key settings and the asset reader
// are static and would otherwise carry over into the next test.
afterEach(async () => {
  for (const o of opened) await o.close();
  opened = [];
  LlmConfig.applyKeySettings({});
  ProviderDefinitionLoader.setAssetReader(null);
  dir.cleanup();
});

/**
 * The configuration is written before `initialize`, because loading the providers reads it to
 * choose options, enabled flags and the default model.
 */
async function open(config?: object) {
  const o = await openProviderManager(dir.path, stack.transport);
  if (config) await o.prefs.set(providerConfigKey, JSON.stringify(config));
  opened.push(o);
  await o.manager.initialize();
  return o;
}

/**
 * Emptying the list keeps the teardown from closing the same managers a second time.
 */
async function closeAll() {
  for (const o of opened) await o.close();
  opened = [];
}

function filesUnder(root: string): string[] {
  return readdirSync(root).flatMap((name) => {
    const path = join(root, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

describe('API keys', () => {
  // Saves through the store, which passes the key on to the manager it got as key saver; only a
  // key that reached the secure store can show up in the second manager.
  it('a key saved through the manager survives a restart, is used, and is in no plain file', async () => {
    const first = await open();
    await first.store.saveAPIKey('deepseek', 'sk-live-7f3a9c');
    expect(first.store.hasAPIKey('deepseek')).toBe(true);
    await closeAll();

    const second = await open();
    expect(second.store.providers.get('deepseek')!.key).toBe('sk-live-7f3a9c');
    stack.llm.reply({ kind: 'sse', events: scriptedChunks({ text: '好的' }) });
    await collect(
      second.manager.streamChatCompletions(
        [Message.text('hi')],
        'deepseek-chat',
        { max_tokens: 24576, traceId: 't-42' },
        'deepseek',
      ),
    );
    const request = stack.llm.last!;
    expect(request.headers.authorization).toBe('Bearer sk-live-7f3a9c');
    expect(request.headers['x-trace-id']).toBe('t-42');
    // The requested 24576 tokens go out unchanged although the definition gives this model an
    // output limit of 8192.
    expect(request.json).toMatchObject({
      model: 'deepseek-chat',
      max_tokens: 24576,
      thinking: { type: 'disabled' },
    });

    // Searches the raw bytes of each file below the directory, so a key written in clear text to
    // the preferences or a database file would fail here.
    for (const file of filesUnder(dir.path))
      expect(readFileSync(file).includes('sk-live-7f3a9c')).toBe(false);
  });

  // No key setting is applied in this test, so nothing can take the place of the deleted key and
  // `prepare` stops at its key check.
  it('a deleted key is gone after a restart, and a completion then names the missing key', async () => {
    const first = await open();
    await first.store.saveAPIKey('deepseek', 'sk-1');
    await first.store.deleteAPIKey('deepseek');
    expect(first.store.hasAPIKey('deepseek')).toBe(false);
    await closeAll();
    const second = await open();
    expect(second.store.hasAPIKey('deepseek')).toBe(false);
    expect(
      await failure(() =>
        second.manager.chatCompletions([Message.text('x')], 'deepseek-chat', {}, 'deepseek'),
      ),
    ).toBe('API Key for deepseek not found');
  });

  // `loadAPIKeys` skips an empty key from the settings but applies an empty one that is stored.
  // The provider's key therefore goes from "from-settings" to "", which `hasAPIKey` counts as no
  // key.
  it('a stored empty key overrides the built-in key setting', async () => {
    LlmConfig.applyKeySettings({ DEEPSEEK_API_KEY: 'from-settings' });
    const first = await open();
    expect(first.store.providers.get('deepseek')!.key).toBe('from-settings');
    await first.manager.saveAPIKey('deepseek', '');
    expect(first.store.hasAPIKey('deepseek')).toBe(false);
  });

  it('a failed save is kept in the store and rethrown', async () => {
    const o = await open();
    // Closing the secure store under the running manager makes the following write fail.
    await o.secure.close();
    await expect(o.store.saveAPIKey('deepseek', 'k')).rejects.toThrow();
    expect(o.store.errorMessage).toMatch(/^Failed to save API Key: /);
  });
});

describe('completions through the manager', () => {
  // The rows follow the checks of `prepare` in their order: provider, model, key. Each row passes
  // the checks before its own, and the empty request list proves that nothing was sent.
  it.each([
    ['nope', 'deepseek-chat', 'Provider nope not found'],
    ['deepseek', 'gpt-9', 'Model gpt-9 not found'],
    ['anthropic', 'claude-sonnet-4-5', 'API Key for anthropic not found'],
  ])('%s/%s fails before sending: %s', async (provider, model, text) => {
    const o = await open();
    expect(
      await failure(() => collect(o.manager.streamChatCompletions([Message.text('x')], model, {}, provider))),
    ).toBe(text);
    expect(stack.llm.requests).toEqual([]);
  });

  it('a provider without a client is not supported', async () => {
    const o = await open();
    // The key has to be there first: `prepare` checks it before it looks for a client, so without
    // it the error would be about the missing key.
    await o.manager.saveAPIKey('mystery', 'k');
    expect(await failure(() => o.manager.chatCompletions([Message.text('x')], 'm', {}, 'mystery'))).toBe(
      'Provider mystery is not supported',
    );
  });

  it('adds a fresh trace id per call and family defaults, and drops blank messages and the thinking option', async () => {
    const o = await open();
    await o.manager.saveAPIKey('anthropic', 'ak');
    // Two replies are queued because the test makes two calls, one with the `thinking` option and
    // one without.
    stack.llm.reply(
      { kind: 'json', body: { content: [{ type: 'text', text: 'a' }] } },
      { kind: 'json', body: { content: [{ type: 'text', text: 'b' }] } },
    );
    const history = [Message.system('S'), Message.text('  '), Message.text('q')];
    const first = await o.manager.chatCompletions(
      history,
      'claude-sonnet-4-5',
      { thinking: { type: 'enabled' } },
      'anthropic',
    );
    await o.manager.chatCompletions(history, 'claude-sonnet-4-5', {}, 'anthropic');
    expect(first.messages[0]!.text).toBe('a');
    const [a, b] = stack.llm.requests;
    // The pattern is that of a random (version 4) UUID, the form `crypto.randomUUID` gives when
    // neither an option nor a header names a trace id.
    expect(a!.headers['x-trace-id']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    expect(a!.headers['x-trace-id']).not.toBe(b!.headers['x-trace-id']);
    // Compares the whole body, so a leftover `thinking` field or the blank message would fail. The
    // system message has moved out of the list into `system`, and the unset sampling values are
    // sent as null.
    expect(a!.json).toEqual({
      model: 'claude-sonnet-4-5',
      system: 'S',
      messages: [{ role: 'user', content: [{ type: 'text', text: 'q' }] }],
      max_tokens: 4096,
      temperature: null,
      top_p: null,
    });
  });

  it('the trace id option wins over a trace header', () => {
    const options = ProviderManager.withTransferTraceId({
      traceId: 'a',
      headers: { 'X-Trace-Id': 'b', Other: 1 },
    });
    // With both given, "a" from the option replaces "b" from the header; the other header passes
    // through with its number intact.
    expect(options.headers).toEqual({ 'X-Trace-Id': 'a', Other: 1 });
    expect(ProviderManager.withTransferTraceId({ headers: { 'X-Trace-Id': 'b' } }).headers).toEqual({
      'X-Trace-Id': 'b',
    });
  });
});

describe('provider definitions, configuration and default model', () => {
  it('picks the first model of the first enabled provider and lists only enabled ones, sorted', async () => {
    const o = await open({ disabled_providers: ['anthropic'] });
    expect(o.store.currentModel!.uniqueKey).toBe('deepseek/deepseek-chat');
    // None of these ids contains a preferred name, so plain descending order of the model id
    // decides, whatever the provider: "m", then "deepseek-reasoner", then "deepseek-chat".
    expect(o.manager.getAvailableModels().map((m) => m.uniqueKey)).toEqual([
      'mystery/m',
      'deepseek/deepseek-reasoner',
      'deepseek/deepseek-chat',
    ]);
  });

  // A value that is not exactly "provider/model" is ignored and the usual choice applies. A
  // well-formed reference to an unknown model gives no model at all, without falling back. With
  // deepseek disabled, `empty` is the first enabled provider, and since it has no models the
  // search ends there instead of moving on to anthropic.
  it.each([
    [{ model: 'anthropic/claude-haiku-4-5' }, 'anthropic/claude-haiku-4-5'],
    [{ model: 'anthropic' }, 'deepseek/deepseek-chat'],
    [{ model: 'a/b/c' }, 'deepseek/deepseek-chat'],
    [{ model: 'anthropic/claude-9' }, undefined],
    [{ disabled_providers: ['deepseek'] }, undefined],
  ])('configuration %j gives the default model %s', async (config, expected) => {
    const o = await open(config);
    expect(o.store.currentModel?.uniqueKey).toBe(expected);
  });

  // The entry is taken whole, not merged: it has only a timeout, so the definition's base URL is
  // lost and the provider id's default root applies.
  it("a configured provider entry replaces the definition's options", async () => {
    const o = await open({ provider: { deepseek: { timeout: 1234 } } });
    const provider = o.manager.getProvider('deepseek')!;
    expect(provider.options.timeout).toBe(1234);
    expect(provider.getEffectiveBaseUrl()).toBe('https://api.deepseek.com');
  });

  // `open` must not reject here: the manager logs the failure and finishes its initialization with
  // no providers.
  it('definitions that cannot be loaded leave the store empty', async () => {
    ProviderDefinitionLoader.setAssetReader(async () => 'not json');
    const o = await open();
    expect(o.store.providers.size).toBe(0);
    expect(stack.logs.some((l) => l.message === '❌ Failed to load providers from assets')).toBe(true);
  });

  it('sorts preferred models first, the rest by descending id', () => {
    // The constructor only calls `setKeySaver` and sorting never touches the store, so this stub
    // is enough.
    const manager = new ProviderManager(
      new (class {
        setKeySaver() {}
      })() as never,
    );
    const ids = (list: string[]) => list.map((id) => ({ id }) as never);
    const sorted = manager.sortModels(
      ids([
        'deepseek-chat',
        'gemini-2.5-pro',
        'Claude-Sonnet-4',
        'gpt-4o-mini',
        'claude-sonnet-4-5',
        'qwen-max',
      ]),
    );
    // The preferred names match as case-sensitive substrings: "claude-sonnet-4-5" contains
    // "claude-sonnet-4" and leads, while "Claude-Sonnet-4" matches nothing. It even comes last,
    // since capitals sort below small letters and the order is descending.
    expect(sorted.map((m: { id: string }) => m.id)).toEqual([
      'claude-sonnet-4-5',
      'gpt-4o-mini',
      'gemini-2.5-pro',
      'qwen-max',
      'deepseek-chat',
      'Claude-Sonnet-4',
    ]);
  });
});

describe('ProviderStore.refreshFromProviderConfigJson', () => {
  it('keeps known keys and flags, drops what the configuration lacks, and rebinds the current model', async () => {
    const o = await open();
    await o.manager.saveAPIKey('deepseek', 'kd');
    o.store.setCurrentModel(o.store.models.get('anthropic/claude-haiku-4-5'));
    o.store.refreshFromProviderConfigJson(
      JSON.stringify({
        providers: [
          { id: 'deepseek', name: 'D2', models: [{ id: 'deepseek-chat', name: 'V3b' }] },
          { id: 'new', name: 'N', models: [] },
        ],
      }),
    );
    expect([...o.store.providers.keys()]).toEqual(['deepseek', 'new']);
    expect(o.store.providers.get('deepseek')).toMatchObject({ key: 'kd', enabled: true, name: 'D2' });
    expect(o.store.providers.get('new')).toMatchObject({ key: undefined, enabled: false });
    // The selected anthropic model is no longer in the configuration, so the selection is cleared
    // rather than left on a model the store has dropped.
    expect(o.store.currentModel).toBeUndefined();
    o.store.setCurrentModel(o.store.models.get('deepseek/deepseek-chat'));
    o.store.refreshFromProviderConfigJson(
      JSON.stringify({
        providers: [{ id: 'deepseek', name: 'D3', models: [{ id: 'deepseek-chat', name: 'V3c' }] }],
      }),
    );
    // The selection now holds the new model object under the same key, seen by its changed name.
    expect(o.store.currentModel!.name).toBe('V3c');
    // Text that does not parse, a missing list and an empty list all leave the store as the last
    // good refresh made it, with one provider.
    for (const bad of ['not json', '{}', '{"providers": []}']) {
      o.store.refreshFromProviderConfigJson(bad);
      expect(o.store.providers.size).toBe(1);
    }
  });
});
