import { describe, expect, it } from 'vitest';
import { localLlmReply } from './local_llm_reply';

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
      title: (call: Call) =>
        (JSON.parse(call.arguments) as { structuredData: { title: string } }).structuredData.title,
    },
  ])(
    '$bench: three requests with different texts are three different calls, each titled with its request',
    ({ tools, turn, title }) => {
      const history: Message[] = [];
      const calls = requests.map((request) => {
        const call = callFor([...history, ...turn(request)], tools);
        history.push(...turn(request), { role: 'assistant', content: '已交付' });
        return call;
      });
      expect(new Set(calls.map((call) => call.name)).size).toBe(1);
      expect(new Set(calls.map((call) => call.arguments)).size).toBe(requests.length);
      for (const [i, call] of calls.entries()) expect(title(call)).toContain(requests[i]);
    },
  );

  it("a form's title keeps to the first line of the request and to 40 characters", () => {
    const long = `${'很'.repeat(50)}长的请求\n第二行`;
    const call = callFor([{ role: 'user', content: `  \n${long}` }], ['render_creative_artifact']);
    expect((JSON.parse(call.arguments) as { spec: { title: string } }).spec.title).toBe('很'.repeat(40));
  });
});
