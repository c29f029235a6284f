/*
 * Exercises the pipeline job records and the two tools built on them, from parsing a request to
 * the JSON a tool answers. The reader suites start from a valid literal, break one thing at a time
 * and compare the exact failure message, so a reworded message or a reordered check shows up here.
 * The tool suites put either the unavailable port or a scripted one behind a tool and compare the
 * whole result. No suite needs a real job service, and the cases build their own request objects,
 * so they can run in any order.
 */
import { parseJson, toJsonText } from '@talw/framework';
import { ToolContext } from '@talw/lumivance';
import Ajv from 'ajv';
import { describe, expect, it } from 'vitest';
import { ZuvadiArtifactRef } from './artifact_ref';
import { ZuvadiBenchStateError } from './bench_errors';
import {
  PipelineJobEvent,
  type PipelineJobPort,
  PipelineJobSpec,
  UnavailablePipelineJobPort,
  ZuvadiPipelineJobStatus,
  ZuvadiPipelineStage,
} from './pipeline_job';
import { ZuvadiGetJobTool, ZuvadiRunPipelineTool, zuvadiRunPipelineSchema } from './pipeline_tools';
import { DIGEST_A, DIGEST_B, type EditableJson, jqKeys } from './test_support';

/**
 * Shared by the tool calls of both tool suites. None of the expected results contains its values.
 */
const context = new ToolContext({ sessionId: 's', messageId: 'm', agent: 'a', toolName: 't' });

/**
 * Builds a new valid request on each call, so a case can edit its own copy without touching
 * another. The key order matters: the round-trip case compares the written keys with the keys of
 * this literal.
 */
function specJson(): EditableJson {
  return {
    schemaVersion: 'zuvadi-pipeline-job/v1',
    projectId: 'project-1',
    specialtyProfile: 'cardiology',
    pipelineId: 'general-medicine-normalize',
    pipelineVersion: '1.0.0',
    inputDigest: DIGEST_A,
    idempotencyKey: 'normalize-1',
    inputRefs: [{ id: 'source.pubmed-1', digest: DIGEST_B }],
    parameters: {},
  };
}

/**
 * All references carry the same digest, so only the ids tell them apart: refs(3) gives source.0,
 * source.1 and source.2, while refs(2, true) gives source.x twice. That refs(25) is accepted shows
 * that equal digests do not count as duplicates.
 */
function refs(count: number, sameId = false) {
  return Array.from({ length: count }, (_, i) => ({
    id: sameId ? 'source.x' : `source.${i}`,
    digest: DIGEST_B,
  }));
}

/**
 * Turns a throw into its message and a normal return into undefined, which lets one table hold
 * accepted and refused inputs side by side.
 */
function failure(read: () => unknown): string | undefined {
  try {
    read();
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('ZuvadiArtifactRef', () => {
  // Rows with undefined must be read without failure. The refused ids show that slashes,
  // backslashes and a double dot are all out, while a single dot as in source.pubmed-1 is allowed.
  // The row without a digest fails on its key set before any value is looked at.
  it.each([
    [{ id: 'source.pubmed-1', digest: DIGEST_A }, undefined],
    [{ id: 'normalized.batch-1', digest: DIGEST_A }, undefined],
    [{ id: 'a/b', digest: DIGEST_A }, 'artifact reference must be opaque'],
    [{ id: 'a\\b', digest: DIGEST_A }, 'artifact reference must be opaque'],
    [{ id: 'source..x', digest: DIGEST_A }, 'artifact reference must be opaque'],
    [{ id: ' ', digest: DIGEST_A }, 'id must be non-empty text'],
    [{ id: 'x', digest: 'sha256:abc' }, 'digest must be a SHA-256 digest'],
    [{ id: 'x' }, 'unknown or missing fields'],
    ['x', 'object required'],
  ])('reads %j', (json, message) => {
    expect(failure(() => ZuvadiArtifactRef.fromJson(json))).toBe(message);
  });
});

describe('PipelineJobSpec.fromJson', () => {
  // Applies the edit to a fresh request, so each row differs from a valid one only by what its
  // edit does.
  const change = (edit: (json: EditableJson) => void) => {
    const json = specJson();
    edit(json);
    return json;
  };

  it.each([
    ['an extra key', change((j) => (j.extra = 1)), 'unknown or missing fields'],
    [
      'another schema',
      change((j) => (j.schemaVersion = 'zuvadi-pipeline-job/v2')),
      'unsupported PipelineJobSpec version',
    ],
    [
      'a protected parameter',
      change((j) => (j.parameters = { userId: 'u' })),
      'job parameters contain protected fields',
    ],
    [
      'parameters before refs',
      change((j) => {
        // Two faults at once: a protected key and an empty reference list. The expected message is
        // that of the parameters, which pins that they are checked before the references.
        j.parameters = { approved: true };
        j.inputRefs = [];
      }),
      'job parameters contain protected fields',
    ],
    ['refs not a list', change((j) => (j.inputRefs = {})), 'inputRefs must be a list'],
    ['no refs', change((j) => (j.inputRefs = [])), 'pipeline input references invalid'],
    ['26 refs', change((j) => (j.inputRefs = refs(26))), 'pipeline input references invalid'],
    ['two refs of one id', change((j) => (j.inputRefs = refs(2, true))), 'pipeline input references invalid'],
    [
      'a path as ref id',
      change((j) => (j.inputRefs = [{ id: '../x', digest: DIGEST_B }])),
      'artifact reference must be opaque',
    ],
    ['a bad projectId', change((j) => (j.projectId = '-p')), 'projectId must be a stable ID'],
    ['a blank version', change((j) => (j.pipelineVersion = ' ')), 'pipelineVersion must be non-empty text'],
    [
      'a bad idempotency key',
      change((j) => (j.idempotencyKey = 'a b')),
      'idempotencyKey must be a stable ID',
    ],
  ])('refuses %s', (_name, json, message) => {
    expect(failure(() => PipelineJobSpec.fromJson(json))).toBe(message);
  });

  // 25 is the largest accepted count, next to the refused 26 above. The protected names are looked
  // for only among the top-level parameter keys, so userId inside options passes.
  it('accepts 25 refs, nested protected keys and writes its keys in order', () => {
    const spec = PipelineJobSpec.fromJson(
      change((j) => {
        j.inputRefs = refs(25);
        j.parameters = { options: { userId: 'nested is fine' } };
      }),
    );
    expect(spec.inputRefs).toHaveLength(25);
    const text = toJsonText(spec.toJson());
    expect(jqKeys(text)).toEqual(Object.keys(specJson()));
    // Writing, parsing and writing again must give the same text, so nested parameters survive the
    // trip too.
    expect(toJsonText(PipelineJobSpec.fromJson(parseJson(text)).toJson())).toBe(text);
  });

  // The advertised schema is narrower than the reader: it refuses a request that fromJson accepts.
  // Tightening fromJson to match the schema would break this case.
  it('leaves pipeline ids, versions and parameters to the reader, not the advertised schema', () => {
    // With unicodeRegExp off, Ajv compiles the schema's patterns without the u flag. Strict mode
    // makes compilation itself fail on keywords Ajv does not know.
    const validate = new Ajv({ strict: true, unicodeRegExp: false }).compile(zuvadiRunPipelineSchema);
    const json = change((j) => {
      j.pipelineId = 'Upper.Case';
      j.pipelineVersion = 'v2';
      j.parameters = { mode: 'fast' };
    });
    // The unedited request must pass first, otherwise the refusal on the next line could come from
    // something other than the three edits.
    expect(validate(specJson())).toBe(true);
    expect(validate(json)).toBe(false);
    expect(() => PipelineJobSpec.fromJson(json)).not.toThrow();
  });
});

describe('PipelineJobEvent.toJson', () => {
  it('writes its keys in order with a null error code', () => {
    const event = new PipelineJobEvent({
      jobId: 'job-1',
      sequence: 3,
      stage: ZuvadiPipelineStage.normalize,
      status: ZuvadiPipelineJobStatus.succeeded,
      occurredAt: '2026-01-02T03:04:05Z',
      artifactRefs: [new ZuvadiArtifactRef('normalized.b', DIGEST_A)],
    });
    // The comparison is on text and not on an object, because key order is part of what is tested.
    // The event was built without an errorCode, and the key must still appear, as null.
    expect(toJsonText(event.toJson())).toBe(
      `{"schemaVersion":"zuvadi-pipeline-event/v1","jobId":"job-1","sequence":3,"stage":"normalize","status":"succeeded","occurredAt":"2026-01-02T03:04:05Z","artifactRefs":[{"id":"normalized.b","digest":"${DIGEST_A}"}],"errorCode":null}`,
    );
  });
});

describe('UnavailablePipelineJobPort', () => {
  const port = new UnavailablePipelineJobPort();
  const unavailable = new ZuvadiBenchStateError('zuvadi_pipeline_remote_unavailable');

  it('fails start, get and the event stream with the same state failure', async () => {
    await expect(port.start(PipelineJobSpec.fromJson(specJson()))).rejects.toEqual(unavailable);
    await expect(port.get('job-1')).rejects.toEqual(unavailable);
    // Calling events and taking its iterator must not throw. The failure arrives only with the
    // first next.
    const iterator = port.events('job-1', 0)[Symbol.asyncIterator]();
    await expect(iterator.next()).rejects.toBeInstanceOf(ZuvadiBenchStateError);
    // The loop sits in an async function so that its failure becomes a rejected promise to assert
    // on. If the stream delivered an event, the function would resolve to 'event' and the
    // assertion would fail.
    await expect(
      (async () => {
        for await (const _ of port.events('job-1', 0)) return 'event';
      })(),
    ).rejects.toThrow('zuvadi_pipeline_remote_unavailable');
  });
});

/** A job service that answers what the test scripts. */
class ScriptedPort implements PipelineJobPort {
  /**
   * Both answers are optional, so a case scripts just the call it expects. A call without a script
   * fails with a TypeError.
   */
  constructor(
    private readonly answer: { start?: () => Promise<string>; get?: () => Promise<PipelineJobEvent> },
  ) {}
  start = () => this.answer.start!();
  get = () => this.answer.get!();
  /**
   * A generator with an empty body ends at once, which satisfies the interface with a stream of no
   * events.
   */
  async *events(): AsyncIterable<PipelineJobEvent> {}
}

describe('zuvadi_run_pipeline', () => {
  const run = (port: PipelineJobPort, params: Record<string, unknown>) =>
    new ZuvadiRunPipelineTool(port).execute(params, context);

  // The unavailable code is passed through to the caller, both as output and as task failure code.
  // The table below shows that other failures lose their own text.
  it('reports the unavailable port with its code as task failure code', async () => {
    const result = await run(new UnavailablePipelineJobPort(), specJson());
    expect(result.toJson()).toEqual({
      title: '当前资料任务不可启动',
      output: 'zuvadi_pipeline_remote_unavailable',
      metadata: { error: true, zuvadiTaskFailureCode: 'zuvadi_pipeline_remote_unavailable' },
    });
  });

  // All three rows end in the same general code, and neither 'busy' nor 'socket' reaches the
  // result. Only the title tells them apart: a state failure keeps the title of a task that cannot
  // start, while a bad request or any other error gets the general one. The invalid request fails
  // before the port matters, since its code is not the port's.
  it.each([
    [
      'another state failure',
      new ScriptedPort({ start: () => Promise.reject(new ZuvadiBenchStateError('busy')) }),
      specJson(),
      '当前资料任务不可启动',
    ],
    ['an invalid request', new UnavailablePipelineJobPort(), { ...specJson(), extra: 1 }, '无法启动资料任务'],
    [
      'any other failure',
      new ScriptedPort({ start: () => Promise.reject(new Error('socket')) }),
      specJson(),
      '无法启动资料任务',
    ],
  ])('refuses on %s', async (_name, port, params, title) => {
    const result = await run(port, params);
    expect(result.toJson()).toEqual({
      title,
      output: 'zuvadi_authoring.pipeline_request_not_allowed',
      metadata: { error: true, zuvadiTaskFailureCode: 'zuvadi_authoring.pipeline_request_not_allowed' },
    });
  });

  it('answers a started job with its id and validates like the reader', async () => {
    const tool = new ZuvadiRunPipelineTool(new ScriptedPort({ start: async () => 'job-7' }));
    expect((await tool.execute(specJson(), context)).toJson()).toEqual({
      title: '本地校验任务已启动',
      output: '{"jobId":"job-7"}',
      metadata: {},
    });
    expect(tool.validateParameters(specJson())).toBe(true);
    // runId is a protected parameter name, so validateParameters refuses it just as fromJson does.
    expect(tool.validateParameters({ ...specJson(), parameters: { runId: 'r' } })).toBe(false);
    expect(tool.toOpenAIFunction()).toEqual({
      type: 'function',
      function: {
        name: 'zuvadi_run_pipeline',
        description: 'Start an allow-listed local Zuvadi validation job.',
        parameters: zuvadiRunPipelineSchema,
      },
    });
  });
});

describe('zuvadi_get_job', () => {
  // Unlike the run tool, this one marks its failures with errorContinuation and sets no task
  // failure code.
  const errorMetadata = { error: true, errorContinuation: 'returnToModel' };

  // An extra key or a numeric id is refused as invalid input. A well-formed request gets as far as
  // the port, and the port's state failure is then reported as a job not found, without the port's
  // own code.
  it.each([
    [{ jobId: 'job-1', extra: 1 }, 'zuvadi_authoring.job_invalid', '任务参数无效'],
    [{ jobId: 7 }, 'zuvadi_authoring.job_invalid', '任务参数无效'],
    [{ jobId: 'job-1' }, 'zuvadi_authoring.job_not_found', '任务不可用'],
  ])('answers %j with the unavailable port', async (params, output, title) => {
    const result = await new ZuvadiGetJobTool(new UnavailablePipelineJobPort()).execute(params, context);
    expect(result.toJson()).toEqual({ title, output, metadata: errorMetadata });
  });

  // The id holds a space, which a stable ID may not, yet the tool accepts it and hands back the
  // event. The output must be exactly the text of the event's own toJson.
  it('returns the latest event and does not test the id pattern itself', async () => {
    const event = new PipelineJobEvent({
      jobId: 'job 1',
      sequence: 1,
      stage: ZuvadiPipelineStage.validate,
      status: ZuvadiPipelineJobStatus.running,
      occurredAt: 't',
      errorCode: 'x',
    });
    const tool = new ZuvadiGetJobTool(new ScriptedPort({ get: async () => event }));
    expect(tool.validateParameters({ jobId: 'job 1' })).toBe(true);
    const result = await tool.execute({ jobId: 'job 1' }, context);
    expect(result.title).toBe('资料任务状态');
    expect(result.output).toBe(toJsonText(event.toJson()));
    expect(result.metadata.toJson()).toEqual({});
  });
});
