/*
 * Runs the parser on short answers and checks the linked text, the citation map and the lookups
 * built on that map, then checks which cited paths may reach the file system.
 */
import { describe, expect, it } from 'vitest';
import { CitationParser, CitationRegistry, resolveCitationSource } from './citation_parser';

describe('CitationParser', () => {
  it('extracts the sources block, strips it and links the cited marks', () => {
    // Mark 1 has two source lines, of which the later wins; mark 3 has "-" where a line range or
    // nothing is expected, so it yields no citation.
    const text = [
      '血压波动较大[^12]，夜间更明显[^3]，心率平稳[^1]。',
      '',
      '## 数据来源',
      '[^12]: `vitals/bp.json` | L42-58 | 一周血压 ',
      '[^1]: `vitals/hr.json` |  | 心率',
      '[^1]: `vitals/hr2.json` | L7 | 心率（更正）',
      '[^3]: `vitals/x.json` | - | 不匹配',
      '',
      '后记段落',
    ].join('\n');
    const { linkedText, citations } = CitationParser.parse(text);
    // Mark 3 stays as written for want of a citation, yet its source line is gone, because
    // stripping looks only at how a line starts.
    expect(linkedText).toBe('血压波动较大[¹²](cite:12)，夜间更明显[^3]，心率平稳[¹](cite:1)。\n\n后记段落');
    // Keys keep the order of first insertion, not numeric order; replacing entry 1 does not move
    // it.
    expect([...citations.keys()]).toEqual([12, 1]);
    expect(citations.get(12)?.toJson()).toEqual({
      index: 12,
      sourcePath: 'vitals/bp.json',
      lineRange: { start: 42, end: 58 },
      excerpt: '一周血压',
    });
    expect(citations.get(1)?.lineRange?.displayText).toBe('第 7 行');
    expect(citations.get(12)?.lineRange?.displayText).toBe('第 42-58 行');
    expect(citations.get(1)?.fileName).toBe('hr2.json');
    const registry = new CitationRegistry(citations);
    expect(registry.resolveLink('cite:12')?.sourcePath).toBe('vitals/bp.json');
    expect(registry.resolveLink('cite:x')).toBeUndefined();
  });

  it('leaves a text without a sources block unchanged', () => {
    const text = '结论[^1]';
    expect(CitationParser.parse(text)).toEqual({ linkedText: text, citations: new Map() });
  });

  it('an empty range is no line range', () => {
    const { citations } = CitationParser.parse('## 数据来源\n[^1]: `a.json` | | 摘录');
    expect(citations.get(1)?.lineRange).toBeUndefined();
  });

  it('opens cited sources only through the session file system', async () => {
    const { citations } = CitationParser.parse(
      '## 数据来源\n[^1]: `/etc/passwd` | | x\n[^2]: `vitals/a.json` | | y',
    );
    // This stub accepts every path, so the rejection of `/etc/passwd` must come from
    // `resolveCitationSource` itself.
    const vfs = { resolve: async (p: string) => `/root/ws/${p}` };
    await expect(resolveCitationSource(citations.get(1)!, vfs)).rejects.toThrow('not a session path');
    expect(await resolveCitationSource(citations.get(2)!, vfs)).toBe('/root/ws/vitals/a.json');
  });
});
