/*
 * Checks the relative links of the repo's Markdown pages against the files on disk, with no
 * network request. Link targets are taken from a page's text line by line, and each is resolved
 * from the folder of the page that holds it. Faults come back as readable lines, so a case expects
 * an empty list and its failure shows the broken links of a page together. Two cases run the
 * helpers on crafted text, to prove that they find links, faults and anchors at all; the others
 * read the real pages.
 */
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

// Every relative link of the README and of docs/*.md leads to a file of the repo, and a link to a
// heading of a Markdown file names one that is there.

const root = join(import.meta.dirname, '..');

function docs(): string[] {
  const folder = join(root, 'docs');
  // Only the folder's top level is read: a page in a subfolder would need a recursive read to be
  // checked.
  const own = readdirSync(folder)
    .filter((name) => name.endsWith('.md'))
    .map((name) => join(folder, name));
  return [join(root, 'README.md'), ...own];
}

/** The link targets of a Markdown text, outside fenced blocks and code spans. */
function linkTargets(text: string): string[] {
  const targets: string[] = [];
  let fenced = false;
  for (const line of text.split('\n')) {
    // A fence line flips the state and is itself skipped, so what follows an opening fence on its
    // line is not read for links.
    if (/^\s*(```|~~~)/.test(line)) {
      fenced = !fenced;
      continue;
    }
    if (fenced) continue;
    // Dropping a code span keeps the brackets around it: a link whose label is code still ends in
    // a bracket and its target, which is all the next pattern needs, while a link wholly inside a
    // span disappears.
    const prose = line.replace(/`[^`]*`/g, '');
    for (const m of prose.matchAll(/\]\(\s*<?([^)\s>]+)>?(?:\s+"[^"]*")?\s*\)/g))
      if (m[1]) targets.push(m[1]);
    const reference = /^\s*\[[^\]]+\]:\s*(\S+)/.exec(prose);
    if (reference?.[1]) targets.push(reference[1]);
  }
  return targets;
}

/** The anchors a Markdown text's headings get, as GitHub makes them. */
function headingAnchors(text: string): Set<string> {
  const anchors = new Set<string>();
  const seen = new Map<string, number>();
  let fenced = false;
  for (const line of text.split('\n')) {
    if (/^\s*(```|~~~)/.test(line)) fenced = !fenced;
    const heading = fenced ? undefined : /^#{1,6}\s+(.*?)\s*#*\s*$/.exec(line)?.[1];
    if (heading === undefined) continue;
    // Each whitespace character becomes a hyphen of its own, with no runs collapsed: "The
    // set-aside `-wal`" loses its backticks and gives the-set-aside--wal.
    const slug = heading
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, '')
      .replace(/\s/g, '-');
    // A repeated heading is numbered from its second use: cancels-stops, then cancels-stops-1.
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    anchors.add(count === 0 ? slug : `${slug}-${count}`);
  }
  return anchors;
}

/** What is wrong with one link of `file`, or null when it leads where it says. */
function linkFault(file: string, target: string): string | null {
  // A target with a scheme, such as https: or mailto:, is no relative link and counts as fine.
  if (/^[a-z][a-z0-9+.-]*:/i.test(target)) return null;
  // A bare #heading leaves the path empty and means the page itself; without a # the anchor is
  // undefined and no heading is looked up.
  const [path, anchor] = target.split('#', 2) as [string, string | undefined];
  const reached = path === '' ? file : resolve(dirname(file), decodeURIComponent(path));
  // The separator is part of the prefix, so a sibling folder whose name merely begins with the
  // root's is still outside.
  if (reached !== root && !reached.startsWith(root + sep)) return `${target}: outside the repo`;
  if (!existsSync(reached)) return `${target}: no such file`;
  if (anchor === undefined || !reached.endsWith('.md') || !statSync(reached).isFile()) return null;
  if (!headingAnchors(readFileSync(reached, 'utf8')).has(anchor)) return `${target}: no such heading`;
  return null;
}

function faultsOf(file: string, text: string): string[] {
  return linkTargets(text)
    .map((target) => linkFault(file, target))
    .filter((fault): fault is string => fault !== null)
    .map((fault) => `${relative(root, file)}: ${fault}`);
}

describe('links of the README and docs', () => {
  it('finds the links a text holds, and a broken one among them', () => {
    const readme = join(root, 'README.md');
    const text = [
      'See [the host](docs/host.md#databases) and [`npm test`](docs/testing.md).',
      '```',
      '[not a link](nowhere.md)',
      '```',
      'A [gone page](docs/gone.md), a [bad heading](README.md#no-such-heading), `[code](x.md)`.',
      '[ref]: docs/also_gone.md',
    ].join('\n');
    expect(linkTargets(text)).toEqual([
      'docs/host.md#databases',
      'docs/testing.md',
      'docs/gone.md',
      'README.md#no-such-heading',
      'docs/also_gone.md',
    ]);
    expect(faultsOf(readme, text)).toEqual([
      'README.md: docs/gone.md: no such file',
      'README.md: README.md#no-such-heading: no such heading',
      'README.md: docs/also_gone.md: no such file',
    ]);
  });

  it('makes the anchors GitHub makes of headings', () => {
    const anchors = headingAnchors(
      '# Settings of `npm start`\n## The set-aside `-wal`\n## Cancels, stops\n## Cancels, stops',
    );
    expect([...anchors]).toEqual([
      'settings-of-npm-start',
      'the-set-aside--wal',
      'cancels-stops',
      'cancels-stops-1',
    ]);
  });

  it.each(docs().map((file) => [relative(root, file), file]))(
    'every relative link of %s resolves',
    (_, file) => {
      const text = readFileSync(file, 'utf8');
      expect(faultsOf(file, text)).toEqual([]);
    },
  );

  it('the README links the docs', () => {
    const targets = linkTargets(readFileSync(join(root, 'README.md'), 'utf8'));
    expect(targets.some((t) => t.startsWith('docs/host.md'))).toBe(true);
    expect(targets.some((t) => t.startsWith('docs/testing.md'))).toBe(true);
  });
});
