/*
 * Checks the file-reading tool end to end on real files in a temporary test bed: numbered windows
 * and paging, the size limits, attachments, binary refusal, and what happens when a path is
 * missing or not allowed. Each test writes its files, reads them with or without virtual paths,
 * and compares the exact text, since the header's numbers are what a model uses to ask for the
 * next window.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OutputTruncator } from './output_truncator';
import { ReadTool } from './read_tool';
import { type ToolTestbed, toolTestbed } from './test_support';

describe('ReadTool', () => {
  let bed: ToolTestbed;
  let tool: ReadTool;
  beforeEach(async () => {
    bed = await toolTestbed();
    tool = new ReadTool(bed.files, bed.cwd, new OutputTruncator(bed.fs, bed.files.tempDirectory));
  });
  afterEach(() => bed.cleanup());

  // Virtual paths are on unless plain is true.
  const read = (params: Record<string, unknown>, plain = false) => tool.execute(params, bed.context(plain));
  // Joining with ".." gives the parent folder of the file, which is created first so that nested
  // names work.
  const put = (relative: string, content: string | Buffer, base = bed.root) => {
    mkdirSync(join(base, relative, '..'), { recursive: true });
    writeFileSync(join(base, relative), content);
  };

  it('reads a window of numbered lines with its header and metadata', async () => {
    // The final line break produces a third, empty line, so the header counts 3 lines and 00003 is
    // blank.
    put('notes/a.md', 'a\nb\n');
    const result = await read({ filePath: 'workspace://notes/a.md' });
    expect(result.output).toBe(
      '<file path="workspace://notes/a.md" lines="3" shown="3" start="1" complete="true">\n00001| a\n00002| b\n00003| \n</file>\n',
    );
    expect(result.title).toBe('a.md');
    expect(result.metadata.toJson()).toEqual({
      truncated: false,
      virtualPath: 'workspace://notes/a.md',
      preview: 'a\nb\n',
      total_lines: 3,
      lines_read: 3,
      offset: 0,
    });
  });

  it('pages a long file and cuts long lines', async () => {
    // 5,000 short lines and one of 3,000 characters make 5,001, which needs more than two windows
    // of the default 2,000.
    put('long.txt', [...Array.from({ length: 5000 }, (_, i) => `l${i}`), 'x'.repeat(3000)].join('\n'));
    const first = await read({ filePath: 'workspace://long.txt' });
    expect(first.output.split('\n')[0]).toBe(
      '<file path="workspace://long.txt" lines="5001" shown="2000" start="1" complete="false" next_offset="2000">',
    );
    // Offsets count from 0 while printed numbers count from 1, so offset 2000 starts at number
    // 02001, which holds l2000.
    const second = await read({ filePath: 'workspace://long.txt', offset: 2000 });
    expect(second.output.split('\n')[1]).toBe('02001| l2000');
    const last = await read({ filePath: 'workspace://long.txt', offset: 5000 });
    expect(last.output.split('\n')[1]).toBe(`05001| ${'x'.repeat(2000)}...`);
    // An offset past the end is clamped to 5,001 for the header, giving start 5002 and no lines,
    // while the metadata keeps the 9,000 that was asked for.
    const past = await read({ filePath: 'workspace://long.txt', offset: 9000 });
    expect(past.output).toBe(
      '<file path="workspace://long.txt" lines="5001" shown="0" start="5002" complete="true">\n</file>\n',
    );
    expect(past.metadata.extra.offset).toBe(9000);
  });

  it('stops a window at the character budget', async () => {
    // Each line costs 1,999 plus 1 for its line break. 102 lines make 204,000; one more would pass
    // the budget of 204,800.
    put('wide.txt', Array.from({ length: 200 }, () => 'y'.repeat(1999)).join('\n'));
    const result = await read({ filePath: 'workspace://wide.txt' });
    expect(result.output.split('\n')[0]).toContain(
      'shown="102" start="1" complete="false" next_offset="102"',
    );
  });

  it('hands a window over the output limit to the truncator, which keeps the whole text aside', async () => {
    // 150 lines of 1,000 characters fit the window budget, but the finished text passes the
    // truncator's limit of 102,400.
    put('big.txt', Array.from({ length: 150 }, (_, i) => `${i}`.padEnd(1000, '.')).join('\n'));
    const result = await read({ filePath: 'workspace://big.txt' });
    const saved = result.metadata.outputPath!;
    expect(result.metadata.truncated).toBe(true);
    // The extra 500 leaves room for the notice that follows the cut text.
    expect(result.output.length).toBeLessThan(102_400 + 500);
    expect(result.output).toContain(`(Full output saved to: ${saved})`);
    // 150 numbered lines, the header, the closing tag and the empty piece after the last line
    // break make 153.
    expect(readFileSync(saved, 'utf8').split('\n')).toHaveLength(153);
  });

  it('reads images as attachments and refuses binary files', async () => {
    // The upper-case extension shows that the type lookup ignores case.
    put('photo.PNG', Buffer.from([137, 80, 78, 71]));
    const image = await read({ filePath: 'workspace://photo.PNG' });
    expect(image.output).toBe('Image read successfully: workspace://photo.PNG');
    expect(image.attachments?.[0]?.toJson()).toMatchObject({
      session_id: 's1',
      mime: 'image/png',
      url: 'data:image/png;base64,iVBORw==',
    });
    // This extension is not on the tool's list of binary ones; the zero bytes in the content give
    // the file away.
    put('doc.docx', Buffer.from([80, 75, 3, 4, 0, 0]));
    const binary = await read({ filePath: 'workspace://doc.docx' });
    expect([binary.title, binary.output]).toEqual([
      'Binary File',
      'Cannot read binary file: workspace://doc.docx\nTip: Use appropriate tools for this file type.',
    ]);
    expect(binary.isError).toBe(true);
  });

  it('retries without spaces and suggests similar files when nothing is found', async () => {
    // The first read finds this file once the space is dropped. The second asks for file.md, which
    // is contained in myfile.md and so brings it up as a suggestion.
    put('notes/myfile.md', 'hello');
    const stripped = await read({ filePath: 'workspace://notes/my file.md' });
    expect(stripped.output.split('\n')[0]).toContain('path="workspace://notes/myfile.md"');
    const missing = await read({ filePath: 'workspace://notes/file.md' });
    expect([missing.title, missing.output]).toEqual([
      'File Not Found',
      'File not found: workspace://notes/file.md\n\nPossible reasons:\n  - Path is incorrect\n  - File has not been created yet\n' +
        '  - Current workspace does not contain this file\n\nAction: verify path or inspect available files with glob.\n\n' +
        'Did you mean one of these similar files?\n  - workspace://notes/myfile.md',
    ]);
  });

  it('serves SKILL.md for a missing file of a skill', async () => {
    put('pdf-tools/SKILL.md', 'use me', bed.base);
    bed.vfs.registerSkillDir('pdf-tools', join(bed.base, 'pdf-tools'), 'PDF tools');
    const result = await read({ filePath: 'skill://pdf-tools/README.md' });
    expect(
      result.output.startsWith(
        'Note: "skill://pdf-tools/README.md" not found. Skill instructions always live in SKILL.md — serving "skill://pdf-tools/SKILL.md" instead.\n\n<file path="skill://pdf-tools/SKILL.md"',
      ),
    ).toBe(true);
    // A skill without SKILL.md must not fall back to the very file that is missing.
    mkdirSync(join(bed.base, 'empty'));
    bed.vfs.registerSkillDir('empty', join(bed.base, 'empty'), 'no instructions');
    expect((await read({ filePath: 'skill://empty/SKILL.md' })).title).toBe('File Not Found');
  });

  it('refuses paths out of the workspace and virtual paths on the plain road', async () => {
    // The path climbs out of the workspace into the neighbouring cwd folder. The refusal is thrown
    // while resolving and comes back as an error result.
    const outside = await read({ filePath: 'workspace://../cwd/a.md' });
    expect([outside.title, outside.output]).toEqual([
      'Read Failed',
      'Failed to read file: VFSException: Access denied (virtual: workspace://../cwd/a.md) (physical: ' +
        `${bed.cwd}/a.md)`,
    ]);
    // Written under cwd because relative paths on the plain road start there.
    put('a.md', 'plain', bed.cwd);
    expect((await read({ filePath: 'workspace://a.md' }, true)).title).toBe('VFS Not Initialized');
    const plain = await read({ filePath: 'a.md' }, true);
    expect(plain.output).toContain(`<file path="a.md" lines="1"`);
  });

  it('validates its parameters', () => {
    expect(tool.validateParameters({ filePath: 'a', offset: 0, limit: 1 })).toBe(true);
    expect(tool.validateParameters({ filePath: '' })).toBe(false);
    // A limit of 0 is refused, whereas an offset of 0 is the normal start.
    expect(tool.validateParameters({ filePath: 'a', limit: 0 })).toBe(false);
    expect(tool.validateParameters({ filePath: 'a', offset: '1' })).toBe(false);
  });
});
