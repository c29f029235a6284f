/*
 * Checks how the records of an agent run read JSON and write it back: which fields may be absent,
 * which are ignored on input, and which reach the output. Records are built through fromJson, then
 * a field, the written JSON or the thrown error is compared.
 */
import { JsonTypeError, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import {
  ActionExecutionResult,
  AgentPlan,
  LlmResponse,
  ObjectBound,
  PlanFormulated,
  ProcessData,
} from './process_data';
import { ProcessEmpty } from './process_empty';

/**
 * The least action that reads. canRerun has no default, so the plan further down whose action
 * leaves it out fails.
 */
const action = { name: 'a', description: 'd', canRerun: false };

describe('agent process data', () => {
  it('reads a response of any kind, never its prompt, and writes the prompt once set', () => {
    const response = LlmResponse.fromJson({ response: 'text', prompt: 'ignored', schema: 'x' });
    expect(response).toBeInstanceOf(ProcessData);
    // The input carries a prompt and a schema, yet both stay undefined: prompt is write-only and
    // schema is local, so neither is taken from JSON.
    expect([response.response, response.runningTime, response.prompt, response.schema]).toEqual([
      'text',
      undefined,
      undefined,
      undefined,
    ]);
    expect(toJsonText(response.toJson())).toBe('{"response":"text","runningTime":null,"prompt":null}');
    response.prompt = 'p';
    // Setting schema changes nothing in the JSON, since a local field gets no key there.
    response.schema = new ProcessEmpty({});
    expect(toJsonText(response.toJson())).toBe('{"response":"text","runningTime":null,"prompt":"p"}');
    expect(LlmResponse.fromJson({ response: [1, { a: 2 }] }).response).toEqual([1, { a: 2 }]);
  });

  it('writes a bound object as its response alone', () => {
    expect(ObjectBound.fromJson({ response: { a: 1 } }).toJson()).toEqual({ response: { a: 1 } });
  });

  it('reads plans with or without actions, and fails on a missing flag or list', () => {
    const goal = { name: 'g', description: 'reach' };
    expect(AgentPlan.fromJson({ actions: [], goal }).actions).toEqual([]);
    expect(() => AgentPlan.fromJson({ goal })).toThrow(JsonTypeError);
    expect(() => AgentPlan.fromJson({ actions: [{ name: 'a', description: 'd' }], goal })).toThrow(
      JsonTypeError,
    );
    expect(PlanFormulated.fromJson({ plan: { actions: [action], goal } }).plan.goal.description).toBe(
      'reach',
    );
  });

  it('requires the running time of an action result but not of a response', () => {
    const result = { action, actionStatus: { runningTime: '1s', status: 'ok' } };
    // The runningTime inside actionStatus does not stand in for the outer one, which is a required
    // field of its own.
    expect(() => ActionExecutionResult.fromJson(result)).toThrow(JsonTypeError);
    expect(ActionExecutionResult.fromJson({ ...result, runningTime: '1s' }).actionStatus.status).toBe('ok');
    expect(LlmResponse.fromJson({}).runningTime).toBeUndefined();
  });
});
