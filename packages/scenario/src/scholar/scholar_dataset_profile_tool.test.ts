/*
 * Exercises the dataset profile tool on real files in a temporary workspace, from single-file
 * statistics to folder scopes, refused parameters and failure codes. Most tests call setUp, which
 * writes the given files, builds the tool on that workspace and returns two ways to call it: run
 * gives the raw result, and profile insists on success and parses the JSON. The statistics are
 * also compared with Python's own, so a python3 command must be available. The last test goes
 * through a ToolManager to show that validation comes before execution.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import {
  ToolContext,
  ToolExecutionResult,
  ToolManager,
  ToolValidationException,
  WorkspaceStore,
} from '@talw/lumivance';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScholarDatasetProfileTool } from './scholar_dataset_profile_tool';
import { tempWorkspace } from './test_support';

const context = new ToolContext({
  sessionId: 's',
  messageId: 'm',
  agent: 'a',
  toolName: 'scholar_dataset_profile',
});

describe('ScholarDatasetProfileTool', () => {
  // Shared by all the tests in this block; setUp adds one entry for each workspace it creates.
  const cleanups: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its entries, so a cleanup runs once and not
    // again after the next test.
    for (const cleanup of cleanups.splice(0)) cleanup();
  });
  const setUp = (files: Record<string, string> = {}) => {
    const space = tempWorkspace();
    cleanups.push(space.cleanup);
    for (const [path, text] of Object.entries(files)) {
      mkdirSync(dirname(join(space.root, path)), { recursive: true });
      writeFileSync(join(space.root, path), text);
    }
    // With no files given, the loop above creates nothing, so the root is made here; recursive
    // makes this harmless when it already exists.
    mkdirSync(space.root, { recursive: true });
    const tool = new ScholarDatasetProfileTool(space.fs, space.root);
    const run = async (params: Record<string, unknown>) => tool.execute(params, context);
    const profile = async (params: Record<string, unknown>) => {
      const result = await run(params);
      // The output is passed as the assertion message, so an unexpected failure shows the tool's
      // error code and not just a wrong title.
      expect(result.title, result.output).toBe('数据画像完成');
      return JSON.parse(result.output);
    };
    return { ...space, tool, run, profile };
  };
  // Profiles one CSV text in a fresh workspace and returns its single batch, including the row and
  // column counts.
  const columnsOf = async (csv: string) => {
    const { profile } = setUp({ 'row/a.csv': csv });
    return (await profile({ path: 'row/a.csv' })).batches[0];
  };

  // Expected numbers can be checked by hand. The values 1 and 2 have mean 1.5 and population
  // deviation 0.5, and one blank among three rows gives 0.3333. For 1000 and -4.5 the mean is
  // 497.75 and each value lies 502.25 from it. A quoted "1,000" does not count as a number, so it
  // makes its whole column categorical.
  it.each([
    [
      'header only',
      'a,b',
      {
        rowCount: 0,
        columns: [
          { name: 'a', missingCount: 0, missingRate: 0, valueType: 'empty' },
          { name: 'b', missingCount: 0, missingRate: 0, valueType: 'empty' },
        ],
      },
    ],
    [
      'numbers with blanks and a gap',
      'v\n1\n 2 \n',
      // The gap is the final line end: it adds no row.
      {
        rowCount: 2,
        columns: [
          {
            name: 'v',
            missingCount: 0,
            missingRate: 0,
            valueType: 'numeric',
            min: 1,
            max: 2,
            mean: 1.5,
            sd: 0.5,
          },
        ],
      },
    ],
    [
      'a missing value',
      'v\n1\n 2 \n""',
      {
        rowCount: 3,
        columns: [
          {
            name: 'v',
            missingCount: 1,
            missingRate: 0.3333,
            valueType: 'numeric',
            min: 1,
            max: 2,
            mean: 1.5,
            sd: 0.5,
          },
        ],
      },
    ],
    [
      'categorical ties',
      'c\nb\na\nb\na\nc',
      {
        columns: [
          {
            name: 'c',
            valueType: 'categorical',
            topValues: [
              { value: 'a', count: 2 },
              { value: 'b', count: 2 },
              { value: 'c', count: 1 },
            ],
            distinctCount: 3,
          },
        ],
      },
    ],
    [
      'exponent and sign',
      'v\n1e3\n -4.5 ',
      { columns: [{ valueType: 'numeric', min: -4.5, max: 1000, mean: 497.75, sd: 502.25 }] },
    ],
    ['a grouped thousand', 'v\n"1,000"\n2', { columns: [{ valueType: 'categorical', distinctCount: 2 }] }],
    [
      'CRLF line ends and a BOM',
      '\uFEFF id , kind \r\n1,x \r\n2,x\r\n',
      {
        rowCount: 2,
        columns: [
          { name: 'id', valueType: 'numeric', max: 2 },
          { name: 'kind', topValues: [{ value: 'x', count: 2 }] },
        ],
      },
    ],
    [
      'short rows',
      'a,b,c\n1\n2,3',
      {
        rowCount: 2,
        columnCount: 3,
        columns: [
          { missingCount: 0 },
          { missingCount: 1, missingRate: 0.5 },
          { missingCount: 2, missingRate: 1, valueType: 'empty' },
        ],
      },
    ],
  ])('profiles %s', async (_name, csv, expected) => {
    // toMatchObject lets a case leave out properties it does not care about, but arrays must still
    // have the same length, so the number of columns is checked wherever it is listed.
    expect(await columnsOf(csv)).toMatchObject(expected);
  });

  // Compares the raw text, because parsing would hide the difference between 0 and 0.0. It also
  // fixes the order of the properties.
  it('writes rates and statistics as reals and counts as integers', async () => {
    const { run } = setUp({ 'row/a.csv': 'v,w\n1,\n3,x' });
    const { output } = await run({ path: 'row/a.csv' });
    expect(output).toBe(
      '{"scope":{"path":"row/a.csv"},"batchCount":1,"truncated":false,"batches":[{"path":"row/a.csv","rowCount":2,"columnCount":2,"columns":[' +
        '{"name":"v","missingCount":0,"missingRate":0.0,"valueType":"numeric","min":1.0,"max":3.0,"mean":2.0,"sd":1.0},' +
        '{"name":"w","missingCount":1,"missingRate":0.5,"valueType":"categorical","topValues":[{"value":"x","count":1}],"distinctCount":1}]}]}',
    );
  });

  it('matches Python statistics rounded half up to 4 places', async () => {
    // A fixed seed gives the same 500 values on every run, so a mismatch can be reproduced.
    let seed = 7;
    const next = () => {
      // The product stays below 2^53 (about 1.04e14 at most), so the remainder is exact in a
      // double.
      seed = (seed * 48271) % 2147483647;
      return (seed / 2147483647) * 200 - 100;
    };
    // Values lie between -100 and 100 with three decimals, and the same texts go to both the CSV
    // and the Python script.
    const values = Array.from({ length: 500 }, () => next().toFixed(3));
    const { profile } = setUp({ 'row/a.csv': `v\n${values.join('\n')}` });
    const column = (await profile({ path: 'row/a.csv' })).batches[0].columns[0];
    // pstdev is the population deviation, dividing by the count. Rounding goes through the decimal
    // text of each float, with halves away from zero, because Python's round sends halves to the
    // even digit.
    const script = [
      'import json,statistics,sys',
      'from decimal import Decimal, ROUND_HALF_UP',
      'xs=[float(v) for v in json.load(sys.stdin)]',
      'q=lambda x: float(Decimal(repr(x)).quantize(Decimal("0.0001"), rounding=ROUND_HALF_UP))',
      'print(json.dumps([q(min(xs)),q(max(xs)),q(statistics.mean(xs)),q(statistics.pstdev(xs))]))',
    ].join('\n');
    const python = JSON.parse(
      execFileSync('python3', ['-c', script], { input: JSON.stringify(values), encoding: 'utf8' }),
    );
    expect([column.min, column.max, column.mean, column.sd]).toEqual(python);
  });

  // Backslashes count as slashes and one leading "./" is dropped, so both spellings below end as
  // the same scope path.
  it('keeps the given path in the batch and reports the normalised one in the scope', async () => {
    const { profile } = setUp({ 'row/12/a.csv': 'a\n1' });
    const dotted = await profile({ path: './row/12/a.csv' });
    expect(dotted.scope).toEqual({ path: 'row/12/a.csv' });
    expect(dotted.batches[0].path).toBe('./row/12/a.csv');
    expect((await profile({ path: '.\\row\\12\\a.csv' })).scope).toEqual({ path: 'row/12/a.csv' });
  });

  // The paths fail for different reasons: no file below the folder, an unlisted first folder, a
  // segment starting with a dot, or an empty segment. In "//row/x.csv" only one slash is stripped,
  // so the first segment is still empty. The others mix path with an id, give a subject without
  // its group, or carry a value that is not a positive integer or a key that is not known.
  it.each([
    [{ path: 'row' }],
    [{ path: 'outputs/x.csv' }],
    [{ path: 'row/../x.csv' }],
    [{ path: 'row/.cache/x.csv' }],
    [{ path: 'row//x.csv' }],
    [{ path: '//row/x.csv' }],
    [{ path: 'row/a.csv', groupId: 1 }],
    [{ subjectId: 2 }],
    [{ groupId: 0 }],
    [{ groupId: '3' }],
    [{ groupId: 1, subjectId: 1.5 }],
    [{ groupId: 1, extra: true }],
  ])('refuses the parameters %j', async (params) => {
    const { tool, run } = setUp();
    expect(tool.validateParameters(params)).toBe(false);
    const result = await run(params);
    // Calling the tool directly still returns a result instead of throwing, and its metadata has
    // no errorContinuation, unlike the tool's own failure codes.
    expect([result.title, result.output, result.metadata.toJson()]).toEqual([
      '数据画像失败',
      'scholar.profile.parameters_invalid',
      { error: true },
    ]);
  });

  it('accepts null as absent', () => {
    const { tool } = setUp();
    expect(tool.validateParameters({ path: null, groupId: 3, subjectId: null })).toBe(true);
    expect(tool.validateParameters({})).toBe(true);
  });

  it('refuses a link that leads out of the workspace, and reports missing files and folders', async () => {
    const { dir, root, run } = setUp({ 'row/a.csv': 'a\n1' });
    // The file sits beside the workspace root, not in it, so the link below leads outside.
    writeFileSync(join(dir, 'secret.csv'), 'token\nabc');
    symlinkSync(join(dir, 'secret.csv'), join(root, 'row', 'link.csv'));
    symlinkSync('/etc/hostname', join(root, 'row', 'system.csv'));
    // A folder whose name ends in .csv exists but is not a file, so it is reported like a missing
    // one.
    mkdirSync(join(root, 'row', 'folder.csv'));
    const outputs = await Promise.all(
      ['row/link.csv', 'row/system.csv', 'row/none.csv', 'row/folder.csv'].map(
        async (path) => (await run({ path })).output,
      ),
    );
    expect(outputs).toEqual([
      'scholar.profile.path_escape',
      'scholar.profile.path_escape',
      'scholar.profile.file_missing:row/none.csv',
      'scholar.profile.file_missing:row/folder.csv',
    ]);
    // Failures raised by the tool itself carry a continuation that hands the code back to the
    // model.
    const escaped = await run({ path: 'row/link.csv' });
    expect(escaped.metadata.toJson()).toEqual({ error: true, errorContinuation: 'returnToModel' });
  });

  it('profiles a scope by id prefix, sorted and capped at 50 files, leaving links out', async () => {
    const files: Record<string, string> = {};
    // Two-digit numbering makes text order equal numeric order, so the 50 profiled files are 00 to
    // 49 and number 50 is cut off.
    for (let i = 0; i < 51; i++)
      files[`row/3_对照组/12_S-01/20250315-row-heart-${String(i).padStart(2, '0')}/data.csv`] = 'a\n1';
    files['row/3_对照组/13/other.CSV'] = 'a\n1';
    const { root, dir, profile } = setUp(files);
    // If links were collected, the count below would be 52 instead of 51.
    symlinkSync(join(dir, 'x.csv'), join(root, 'row', '3_对照组', '12_S-01', 'link.csv'));
    const scoped = await profile({ groupId: 3, subjectId: 12 });
    expect(scoped.scope).toEqual({ groupId: 3, subjectId: 12 });
    // batchCount is the number of files found, while batches holds only the profiled ones.
    expect([scoped.batchCount, scoped.truncated, scoped.batches.length]).toEqual([51, true, 50]);
    expect(scoped.batches[0].path).toBe('row/3_对照组/12_S-01/20250315-row-heart-00/data.csv');
    expect(scoped.batches.at(-1).path).toContain('heart-49');
    const all = await profile({});
    expect(all.scope).toEqual({ projectId: 'all' });
  });

  // An absent folder and a folder without a matching file have separate codes. The extension is
  // case-sensitive, so a.CSV leaves subject 13 empty. For subject 14 the empty b.csv fails the
  // whole call although a.csv can be read.
  it.each([
    [{ groupId: 4 }, 'scholar.profile.scope_missing:row/4'],
    [{ groupId: 3, subjectId: 345 }, 'scholar.profile.scope_missing:row/3/345'],
    [{ groupId: 3, subjectId: 13 }, 'scholar.profile.scope_empty'],
    [{ groupId: 3, subjectId: 14 }, 'scholar.profile.csv_empty:row/3/14/b.csv'],
  ])('fails the scope %j with %s', async (params, code) => {
    const { run } = setUp({ 'row/3/13/a.CSV': 'a', 'row/3/14/a.csv': 'a\n1', 'row/3/14/b.csv': '' });
    expect((await run(params)).output).toBe(code);
  });

  it('fails on a whole project without row/ and on text that is not UTF-8', async () => {
    const { root, run } = setUp();
    expect((await run({})).output).toBe('scholar.profile.scope_missing:row');
    mkdirSync(join(root, 'row'));
    // The bytes are "a", a line end and 0xFF, which can never occur in UTF-8, so decoding fails
    // and the code names the file.
    writeFileSync(join(root, 'row', 'a.csv'), Buffer.from([0x61, 0x0a, 0xff]));
    expect((await run({ path: 'row/a.csv' })).output).toBe('scholar.profile.read_failed:row/a.csv');
    // NaN counts as numeric, so the column's statistics become NaN and the call fails later,
    // outside the tool's own codes. That is why this code has no path.
    writeFileSync(join(root, 'row', 'a.csv'), 'v\nNaN');
    expect((await run({ path: 'row/a.csv' })).output).toBe('scholar.profile.read_failed');
  });

  it('never reaches execute through the tool manager with invalid parameters', async () => {
    const { fs, root, dir, tool } = setUp();
    const manager = new ToolManager({
      files: { fs, currentDirectory: root, tempDirectory: join(dir, 'tmp') },
      workspaceStore: new WorkspaceStore(fs),
    });
    await manager.initialize();
    manager.registry.registerTool(tool);
    // The spy still calls the real method, so it counts calls without changing the outcome.
    const execute = vi.spyOn(tool, 'execute');
    await expect(
      manager.executeTool('scholar_dataset_profile', { subjectId: 3 }, context),
    ).rejects.toBeInstanceOf(ToolValidationException);
    expect(execute).not.toHaveBeenCalled();
    // The workspace has no row folder, yet the call resolves: the tool turns its failure into a
    // result instead of throwing.
    const answered = await manager.executeTool('scholar_dataset_profile', {}, context);
    expect(answered).toBeInstanceOf(ToolExecutionResult);
    expect(execute).toHaveBeenCalledOnce();
  });
});
