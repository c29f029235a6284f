/*
 * Pins down path folding, the resolver's current directory and glob matching with input and result
 * tables. Most cases are pure text in and text out; the home directory case changes a shared
 * singleton and has to restore it.
 */
import { describe, expect, it } from 'vitest';
import { GlobMatcher } from './glob_matcher';
import { PathNormalizer } from './path_normalizer';
import { PathResolver } from './path_resolver';
import { UnifiedPathService } from './unified_path_service';

const n = PathNormalizer.instance;

describe('PathNormalizer', () => {
  it.each([
    ['a/./b/../c', 'a/c'],
    ['../../x', '../../x'],
    ['/../x', '/x'],
    ['a\\\\b//c', 'a/b/c'],
    ['//server/share/../x', '//server/x'],
    ['workspace://a/../../b', 'workspace://../b'],
    ['~user/x', '~user/x'],
    ['', ''],
  ])('%s becomes %s', (path, normal) => {
    // Leading ".." survives in a relative path but is dropped at an absolute root, hence "../../x"
    // stays while "/../x" becomes "/x".
    expect(n.normalize(path)).toBe(normal);
  });

  it('expands the home directory', () => {
    UnifiedPathService.instance.setHomeDirectory('/home/u');
    try {
      expect(n.normalize('~')).toBe('/home/u');
      expect(n.normalize('~/docs/../a')).toBe('/home/u/a');
    } finally {
      // The service instance is shared, so a home left set would leak into later tests even when
      // an expectation fails.
      UnifiedPathService.instance.setHomeDirectory(undefined);
    }
  });

  it('keeps the current directory relative to the root', () => {
    // A fresh resolver has no root yet, so "docs" first stays relative and becomes "/w/docs" only
    // when set again after the root.
    const resolver = new PathResolver();
    resolver.setCurrentDirectory('docs');
    expect(resolver.currentDirectory).toBe('docs');
    resolver.setWorkspaceRoot('/w');
    resolver.setCurrentDirectory('docs');
    expect(resolver.currentDirectory).toBe('/w/docs');
  });
});

describe('GlobMatcher', () => {
  it.each([
    ['**/*.md', 'a.md', false],
    ['**/*.md', 'notes/a.md', true],
    ['lib/**/*.md', 'lib/a.md', false],
    ['lib/**/*.md', 'lib/x/y/a.md', true],
    ['*.md', 'notes/a.md', false],
    ['*.md', '.hidden.md', true],
    ['a?c', 'abc', true],
    ['a?c', 'a/c', false],
    ['[a-c]x', 'bx', true],
    ['[!a-c]x', 'dx', true],
    ['[^a-c]x', 'bx', false],
    ['*.{ts,tsx}', 'a.tsx', true],
    ['{src,lib}/**/*.{md,txt}', 'lib/d/a.txt', true],
    ['*.MD', 'a.md', false],
    ['/abs/*.md', '/abs/a.md', false],
    ['**', '../x', false],
    ['docs\\*.md', 'docs/a.md', true],
    ['a[b', 'a[b', true],
    ['a{b', 'a{b', true],
  ])('%s against %s is %s', (pattern, path, matches) => {
    expect(GlobMatcher.matches(pattern, path)).toBe(matches);
  });
});
