/*
 * Drives localLlmReply directly, with no server or process in between, and checks which tool call
 * it makes as a conversation grows. Each test builds the messages a client would send, reads the
 * tool call from the unstreamed reply and, in the multi-turn tests, appends the finished turn
 * before asking again. That history is what sets one call apart from the next, so the order in
 * which turns are stored decides the outcome. Two wire adapters let the same multi-window loop run
 * over the OpenAI and the Anthropic message shapes.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_LLM_ANSWER, localLlmReply } from './local_llm_reply';

type Message = { role: string; content: string; tool_calls?: unknown[]; tool_call_id?: string };
type Call = { name: string; arguments: string };

const tool = (name: string) => ({ type: 'function', function: { name, parameters: {} } });
const profile = JSON.stringify({
  batches: [
    {
      path: 'row/1/sleep.csv',
      columns: [
        { name: 'subject_id', valueType: 'numeric', mean: 1.5 },
        { name: 'score', valueType: 'numeric', mean: 81.5 },
      ],
    },
  ],
});

/** The stand-in's tool call for the messages, OpenAI style, unstreamed. */
function callFor(messages: Message[], tools: string[]): Call {
  const json = { messages, tools: tools.map(tool) };
  const request = { method: 'POST', path: '/v1/chat/completions', headers: {}, rawBody: '', json };
  const reply = localLlmReply(request) as unknown as {
    body: { choices: { message: { tool_calls: { function: Call }[] } }[] };
  };
  return reply.body.choices[0]!.message.tool_calls[0]!.function;
}

/**
 * Each request is a single line well under 40 characters, so the title holds it whole. Texts that
 * differed only past the cut would yield equal titles.
 */
const requests = ['做一份睡眠小调查', '再做一份焦虑自评表', '第三份：饮食习惯问卷'];

describe('the local LLM stand-in over separate bench requests', () => {
  it.each([
    {
      bench: 'the creative bench',
      tools: ['render_creative_artifact'],
      // The turn so far: the user's request alone.
      turn: (request: string): Message[] => [{ role: 'user', content: request }],
      title: (call: Call) => (JSON.parse(call.arguments) as { spec: { title: string } }).spec.title,
    },
    {
      bench: 'the analysis bench over one data set',
      tools: ['scholar_dataset_profile', 'deliver_scholar_artifact'],
      // The turn so far: the request and the same profile of the workspace each time.
      turn: (request: string): Message[] => [
        { role: 'user', content: request },
        {
          role: 'assistant',
          content: '',
          tool_calls: [{ id: 'p', type: 'function', function: { name: 'scholar_dataset_profile' } }],
        },
        { role: 'tool', tool_call_id: 'p', content: profile },
      ],
      // The chart title is the request followed by the file name and a fixed text, hence the check
      // with toContain rather than equality.
      title: (call: Call) =>
        (JSON.parse(call.arguments) as { structuredData: { title: string } }).structuredData.title,
    },
  ])(
    '$bench: three requests with different texts are three different calls, each titled with its request',
    ({ tools, turn, title }) => {
      const history: Message[] = [];
      const calls = requests.map((request) => {
        // The analysis turn ends with the profile's result, so the call that comes back is the
        // delivery, not the profile step again.
        const call = callFor([...history, ...turn(request)], tools);
        history.push(...turn(request), { role: 'assistant', content: '已交付' });
        return call;
      });
      expect(new Set(calls.map((call) => call.name)).size).toBe(1);
      // Arguments alone are compared: call ids are random and would make even identical calls look
      // different.
      expect(new Set(calls.map((call) => call.arguments)).size).toBe(requests.length);
      for (const [i, call] of calls.entries()) expect(title(call)).toContain(requests[i]);
    },
  );

  it("a form's title keeps to the first line of the request and to 40 characters", () => {
    // The blank first line is skipped, the next has 54 characters and is cut to 40, and the last
    // is never reached.
    const long = `${'很'.repeat(50)}长的请求\n第二行`;
    const call = callFor([{ role: 'user', content: `  \n${long}` }], ['render_creative_artifact']);
    expect((JSON.parse(call.arguments) as { spec: { title: string } }).spec.title).toBe('很'.repeat(40));
  });
});

/** A wire format: where it asks, the tools it offers, the step read from a reply, a turn as stored. */
type Wire = {
  path: string;
  tools: object[];
  stepOf(body: unknown): { id: string; name: string; arguments: string };
  turn(user: string, step: { id: string; name: string; arguments: string }): object[];
};

const openAi: Wire = {
  path: '/v1/chat/completions',
  tools: [tool('glob')],
  stepOf: (body) => {
    const { id, function: f } = (
      body as { choices: { message: { tool_calls: { id: string; function: Call }[] } }[] }
    ).choices[0]!.message.tool_calls[0]!;
    return { id, ...f };
  },
  turn: (user, step) => [
    { role: 'user', content: user },
    { role: 'assistant', content: '', tool_calls: [{ id: step.id, type: 'function', function: step }] },
    { role: 'tool', tool_call_id: step.id, content: 'No files found' },
    { role: 'assistant', content: LOCAL_LLM_ANSWER },
  ],
};

const anthropic: Wire = {
  path: '/v1/messages',
  tools: [{ name: 'glob', input_schema: {} }],
  stepOf: (body) => {
    const use = (body as { content: { id: string; name: string; input: object }[] }).content[0]!;
    // The input arrives as an object here, so it is turned into JSON text to compare like the
    // OpenAI arguments.
    return { id: use.id, name: use.name, arguments: JSON.stringify(use.input) };
  },
  turn: (user, step) => [
    { role: 'user', content: user },
    {
      role: 'assistant',
      content: [{ type: 'tool_use', id: step.id, name: step.name, input: JSON.parse(step.arguments) }],
    },
    { role: 'user', content: [{ type: 'tool_result', tool_use_id: step.id, content: 'No files found' }] },
    { role: 'assistant', content: [{ type: 'text', text: LOCAL_LLM_ANSWER }] },
  ],
};

/**
 * Which windows write, group by group: a group's windows at once, with the same history; every
 * window takes in what the others stored before.
 */
type Schedule = string[][];

const inTurn: Schedule = Array.from({ length: 4 }, () => [['A'], ['B'], ['C']]).flat();
/**
 * Windows of one group send equally many user messages and so get the same pattern. Window A, for
 * one, gets the patterns at indexes 0, 3, 6 and 9.
 */
const allAtOnce: Schedule = Array.from({ length: 4 }, () => ['A', 'B', 'C']);
// A window written in now and then beside a busy one: as many of the busy one's turns between each
// two of its own, for every count up to 14.
const nowAndThen: Schedule = Array.from({ length: 15 }, (_, gap) => {
  const busy = Array.from({ length: gap }, () => ['B']);
  // Ending on the busy turns puts the next round's first A at the same distance again, so three of
  // A's turns are evenly spaced. With a gap of 9 they lie ten apart, where a list of ten patterns
  // used in a cycle would repeat three times running.
  return [['A'], ...busy, ['A'], ...busy];
})
  .flat()
  .concat([['A'], ['C']]);

describe('the local LLM stand-in with several windows on one conversation', () => {
  it.each([
    { wire: openAi, interleaving: 'in turn', schedule: inTurn },
    { wire: anthropic, interleaving: 'in turn', schedule: inTurn },
    { wire: openAi, interleaving: 'all at once', schedule: allAtOnce },
    { wire: anthropic, interleaving: 'all at once', schedule: allAtOnce },
    { wire: openAi, interleaving: 'now and then beside a busy one', schedule: nowAndThen },
  ])(
    '$interleaving ($wire.path): no window calls one tool with one argument three times running',
    ({ wire, schedule }) => {
      const stored: object[] = [];
      const calls = new Map<string, string[]>();
      for (const [round, windows] of schedule.entries()) {
        // The copy is taken before the group runs, so its windows do not see each other's turns
        // even though stored grows inside the loop.
        const history = [...stored];
        for (const window of windows) {
          const user = `${window} 的第 ${round + 1} 句`;
          const json = { messages: [...history, { role: 'user', content: user }], tools: wire.tools };
          const reply = localLlmReply({ method: 'POST', path: wire.path, headers: {}, rawBody: '', json });
          const step = wire.stepOf((reply as { body: unknown }).body);
          // The id is left out because it is new on every call and would hide a repeat.
          calls.set(window, [...(calls.get(window) ?? []), `${step.name} ${step.arguments}`]);
          stored.push(...wire.turn(user, step));
        }
      }
      for (const [window, made] of calls) {
        // What each window's loop guard counts: the same call three times running.
        const loops = made.filter((call, i) => i >= 2 && call === made[i - 1] && call === made[i - 2]);
        expect(loops, `${window}: ${made.join(' | ')}`).toEqual([]);
        // Without this check, calls to some other tool could pass the repeat test unnoticed.
        expect(made[0]).toMatch(/^glob /);
      }
    },
  );
});

describe('the local LLM stand-in over a long conversation', () => {
  it('lists something new each turn with a pattern that stays short', () => {
    const stored: object[] = [];
    const patterns: string[] = [];
    for (let turn = 1; turn <= 1000; turn++) {
      const user = `第 ${turn} 句`;
      const json = { messages: [...stored, { role: 'user', content: user }], tools: openAi.tools };
      const reply = localLlmReply({ method: 'POST', path: openAi.path, headers: {}, rawBody: '', json });
      const step = openAi.stepOf((reply as { body: unknown }).body);
      patterns.push((JSON.parse(step.arguments) as { pattern: string }).pattern);
      stored.push(...openAi.turn(user, step));
    }
    expect(new Set(patterns).size).toBe(patterns.length);
    expect(Math.max(...patterns.map((p) => p.length))).toBeLessThanOrEqual(10);
  });
});
