/*
 * Fixes the behaviour of tool policies, rule parsing, the default permissions and the observable
 * store. Rules are built from plain config objects, then checked through the checker's answers,
 * the map they convert back to, their text forms and their equality.
 */
import { reaction } from 'mobx';
import { describe, expect, it } from 'vitest';
import { PermissionLevel, permissionLevelText } from '../path/path_resolver';
import {
  DefaultPermissions,
  PermissionChecker,
  PermissionConfig,
  PermissionRuleset,
  PermissionStore,
  permissionActionFromString,
} from './permission_rules';
import { ToolAccessPolicy } from './tool_access_policy';

describe('ToolAccessPolicy', () => {
  it('allows everything when empty, only its list otherwise, never a denied tool', () => {
    expect(new ToolAccessPolicy('p', 1, [], 'r').allows('bash')).toBe(true);
    // grep stands in both lists to show that denial wins over the allow list; bash is refused
    // merely for not being listed.
    const policy = new ToolAccessPolicy('kb_mode', 2, ['glob', 'grep'], '只读模式', ['grep']);
    expect([policy.allows('glob'), policy.allows('grep'), policy.allows('bash')]).toEqual([
      true,
      false,
      false,
    ]);
    // The message carries the tool, the policy id with its version and the reason, so changing any
    // of these parts breaks the exact text.
    expect(policy.denialMessage('bash')).toBe('工具 `bash` 被策略 kb_mode@2 拒绝：只读模式');
  });
});

describe('permission rules', () => {
  it('parses actions in any case and refuses other words and values', () => {
    expect(permissionActionFromString('ALLOW')).toBe('allow');
    expect(() => permissionActionFromString('permit')).toThrow('Invalid permission action: permit');
    expect(() => PermissionRuleset.fromConfig({ read: 3 })).toThrow('Invalid permission config: 3');
  });

  it('round-trips nested rules and keeps the default categories in order', () => {
    const config = { read: { '*': 'allow', 'docs/**': { '*.secret': 'deny' } } };
    const rules = PermissionRuleset.fromConfig(config);
    // Optional chaining turns a missing level into undefined, which then fails the comparison with
    // 'deny' instead of throwing.
    expect(rules.categories.get('read')?.nested?.get('docs/**')?.nested?.get('*.secret')?.action).toBe(
      'deny',
    );
    expect(rules.toMap()).toEqual(config);
    // Compared as a list because key order matters here; an equality check on the map alone would
    // not notice a reordering.
    expect(Object.keys(DefaultPermissions.defaults.toMap())).toEqual([
      '*',
      'read',
      'write',
      'create',
      'bash',
      'tool',
    ]);
    expect(String(DefaultPermissions.defaults)).toBe(
      'PermissionRuleset(categories: *, read, write, create, bash, tool)',
    );
    expect(String(new PermissionConfig())).toBe('PermissionConfig(empty)');
  });

  // Each row gives category, path and expected answer. Under write, "notes/report.md" falls to
  // ask, "features/a.md" is allowed and ".env" is denied, while a category without rules of its
  // own, such as "unknown", is still allowed.
  it.each([
    ['write', '.env', 'deny'],
    ['write', 'config/server.pem', 'deny'],
    ['write', 'deploy.key', 'deny'],
    ['write', 'notes/report.md', 'ask'],
    ['write', 'features/a.md', 'allow'],
    ['write', 'lib/x/y.ts', 'allow'],
    ['read', 'prod.env.example', 'allow'],
    ['read', 'app.env', 'ask'],
    ['bash', 'anything', 'allow'],
    ['unknown', 'x', 'allow'],
    // Refused names in any case, with trailing dots or spaces; allowed ones only as spelled.
    ['write', '.Env', 'deny'],
    ['write', 'SECRETS.JSON', 'deny'],
    ['write', 'keys/id.PEM', 'deny'],
    ['write', 'secrets.json.', 'deny'],
    ['write', 'credentials.json . ', 'deny'],
    ['read', 'App.ENV', 'ask'],
    ['write', 'FEATURES/a.md', 'ask'],
  ])('the defaults answer %s of %s with %s', (category, path, action) => {
    expect(new PermissionChecker(DefaultPermissions.defaults).evaluate(category, path)).toBe(action);
  });

  it('starts the store from the defaults, observably', () => {
    const store = new PermissionStore();
    // The defaults contain pattern tables, which compare by identity, so the store's set is not
    // equal to the one read here even though both convert to the same map.
    expect(store.globalPermission?.equals(DefaultPermissions.defaults)).toBe(false);
    expect(store.globalPermission?.toMap()).toEqual(DefaultPermissions.defaults.toMap());
    const seen: unknown[] = [];
    // A MobX reaction does not run its effect for the starting value, so only the later assignment
    // is recorded. It runs synchronously, which is why it can be disposed right after.
    const dispose = reaction(
      () => store.globalPermission,
      (v) => seen.push(v),
    );
    store.globalPermission = undefined;
    dispose();
    expect(seen).toEqual([undefined]);
  });
});

describe('permission rule text forms and equality', () => {
  it('names the store, rule sets and levels', () => {
    const store = new PermissionStore();
    // The line break and four trailing spaces belong to the expected text.
    expect(String(store)).toBe(
      'globalPermission: PermissionRuleset(categories: *, read, write, create, bash, tool)\n    ',
    );
    expect(String(new PermissionChecker(PermissionRuleset.fromConfig({ bash: 'deny' })))).toBe(
      'PermissionChecker(ruleset: PermissionRuleset(categories: bash))',
    );
    expect(permissionLevelText(PermissionLevel.none)).toBe('PermissionLevel.none');
  });

  it('compares single actions by value regardless of order, and pattern tables by identity', () => {
    const a = PermissionRuleset.fromConfig({ bash: 'allow', tool: 'deny' });
    expect(a.equals(PermissionRuleset.fromConfig({ tool: 'deny', bash: 'allow' }))).toBe(true);
    const tables = { read: { '*': 'allow' } };
    // The same config object parsed twice gives two rule sets that are not equal, because each
    // holds its own table; only comparison with itself succeeds.
    const b = PermissionRuleset.fromConfig(tables);
    expect(b.equals(b)).toBe(true);
    expect(b.equals(PermissionRuleset.fromConfig(tables))).toBe(false);
  });
});
