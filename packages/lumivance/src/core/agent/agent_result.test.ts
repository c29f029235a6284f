import { toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { AgentResult } from './agent_result';

describe('AgentResult', () => {
  it('writes whole milliseconds, a real confidence and no structured output when there is none', () => {
    const failed = new AgentResult({
      agentId: 'a',
      agentName: 'A',
      success: false,
      error: 'boom',
      executionTimeMs: 1.999,
    });
    const json = failed.toJson();
    expect(Object.keys(json)).toEqual([
      'agentId',
      'agentName',
      'success',
      'output',
      'error',
      'executionTimeMs',
      'references',
      'confidence',
      'timestamp',
    ]);
    expect(toJsonText(json)).toContain(
      '"output":null,"error":"boom","executionTimeMs":1,"references":[],"confidence":1.0',
    );
    expect(String(json.timestamp)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    expect(failed.toString()).toBe('AgentResult(agent: A (a), success: false, error: boom)');
    const done = new AgentResult({
      agentId: 'a',
      agentName: 'A',
      success: true,
      content: 'x'.repeat(60),
      executionTimeMs: 5,
      structuredOutput: { status: 'completed' },
    });
    expect(Object.keys(done.toJson()).slice(-2)).toEqual(['structuredOutput', 'timestamp']);
    expect(done.toString()).toBe(
      `AgentResult(agent: A (a), success: true, content: ${'x'.repeat(50)}..., confidence: 100%)`,
    );
  });
});
