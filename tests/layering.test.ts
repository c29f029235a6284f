import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = join(import.meta.dirname, '..');
const packagesDir = join(root, 'packages');
const packages = readdirSync(packagesDir).filter((p) => statSync(join(packagesDir, p)).isDirectory());
/** Packages that run only under Node. */
const nodeOnly = new Set(['host', 'testkit']);

interface Manifest {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

function manifest(pkg: string): Manifest {
  return JSON.parse(readFileSync(join(packagesDir, pkg, 'package.json'), 'utf8')) as Manifest;
}

/**
 * A directory that cannot be read yields an empty list, so a package without src adds no files.
 */
function sourceFiles(dir: string): string[] {
  let out: string[] = [];
  let entries: string[] = [];
  try {
    entries = readdirSync(dir);
  } catch {
    return out;
  }
  for (const name of entries) {
    if (name === 'node_modules' || name === 'build' || name === 'dist') continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) out = out.concat(sourceFiles(path));
    else if (/\.(ts|tsx)$/.test(name)) out.push(path);
  }
  return out;
}

function importsOf(file: string): string[] {
  const text = readFileSync(file, 'utf8');
  return [
    ...text.matchAll(
      /(?:^|\s)(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g,
    ),
  ].map((m) => m[1] ?? m[2] ?? '');
}

const isTestFile = (file: string) =>
  /\.test\.tsx?$|[/\\]e2e[/\\]|[/\\]bench[/\\]|test_support\.ts$/.test(file);
const internalDeps = (m: Manifest, withDev: boolean) =>
  Object.keys({ ...m.dependencies, ...(withDev ? m.devDependencies : {}) })
    .filter((d) => d.startsWith('@talw/'))
    .map((d) => d.slice('@talw/'.length));

describe('package layering', () => {
  it('declares an acyclic dependency graph between packages', () => {
    const visiting = new Set<string>();
    const done = new Set<string>();
    // Depth-first walk: visiting holds the packages on the current path, done those fully
    // explored. With a needing b and b needing a, the second visit to a finds it in visiting and
    // throws 'a -> b -> a'.
    const visit = (pkg: string, path: string[]) => {
      if (done.has(pkg)) return;
      if (visiting.has(pkg)) throw new Error(`dependency cycle: ${[...path, pkg].join(' -> ')}`);
      visiting.add(pkg);
      for (const dep of internalDeps(manifest(pkg), false)) visit(dep, [...path, pkg]);
      visiting.delete(pkg);
      done.add(pkg);
    };
    for (const pkg of packages) visit(pkg, []);
  });

  it('imports only the packages each package declares', () => {
    const problems: string[] = [];
    for (const pkg of packages) {
      const m = manifest(pkg);
      for (const file of sourceFiles(join(packagesDir, pkg))) {
        const allowed = new Set(internalDeps(m, isTestFile(file)));
        for (const spec of importsOf(file)) {
          const match = /^@talw\/([^/]+)/.exec(spec);
          if (match && match[1] !== pkg && !allowed.has(match[1]!))
            problems.push(`${relative(root, file)} imports ${spec}`);
        }
      }
    }
    expect(problems).toEqual([]);
  });

  it('keeps Node-only modules out of what the browser loads', () => {
    const problems: string[] = [];
    const forbidden =
      /^(node:|better-sqlite3$|ws$|@talw\/plat\/node|@talw\/host|@talw\/testkit|playwright-core)/;
    for (const pkg of packages.filter((p) => !nodeOnly.has(p))) {
      for (const file of sourceFiles(join(packagesDir, pkg, 'src'))) {
        if (isTestFile(file) || (pkg === 'plat' && /[/\\]src[/\\]node[/\\]/.test(file))) continue;
        for (const spec of importsOf(file))
          if (forbidden.test(spec)) problems.push(`${relative(root, file)} imports ${spec}`);
      }
    }
    expect(problems).toEqual([]);
  });
});
