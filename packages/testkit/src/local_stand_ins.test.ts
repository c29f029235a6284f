import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  LOCAL_LLM_ANSWER,
  LOCAL_NO_MEMORY_ANSWER,
  LOCAL_NO_SUBAGENT_ANSWER,
  subagentAnswer,
} from './local_llm_reply';
import {
  type LocalStandIns,
  localAdministrator,
  localResearcher,
  startLocalStandIns,
} from './local_stand_ins';
import { LOCAL_SUBAGENT } from './local_workspace_seed';

/**
 * Passed as a setting in two tests with opposite outcomes: with an empty env it gives way to a
 * loopback address, and with a key for the service in env it stays as it is.
 */
const builtInDeepSeek = 'https://api.deepseek.com';

describe('the local start stand-ins', () => {
  let local: LocalStandIns | undefined;
  // Clearing the variable after stop keeps a later test that fails before its own start from
  // stopping the same set twice. The optional call covers a test that never got as far as starting
  // one.
  afterEach(async () => {
    await local?.stop();
    local = undefined;
  });

  // Parses the body as JSON whatever the status, so it suits only endpoints that answer JSON; a
  // reply in another format rejects here instead of reaching an assertion. The caller's headers
  // are spread last and can override the content type.
  const post = async (url: string, body: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };
  type Call = { id: string; function: { name: string; arguments: string } };
  // Doubles as an assertion: when the turn was answered with text and has no tool call, the lookup
  // throws and the test fails at that point.
  const firstCall = (turn: { json: Record<string, unknown> }) =>
    (turn.json.choices as { message: { tool_calls: Call[] } }[])[0]!.message.tool_calls[0]!;

  it('with nothing configured, starts every stand-in on listed loopback origins and signs the researcher in', async () => {
    // The settings hold a base URL but env is empty, and what follows expects a loopback address
    // in its place: a URL that is merely present in the settings does not count as configured.
    local = await startLocalStandIns({ env: {}, settings: { deepseekBaseUrl: builtInDeepSeek } });
    const s = local.settings;
    // The two LLM base URLs carry a path, so they are cut down to their origin before being
    // compared with the listed ones.
    const origins = [
      s.publicApiOrigin,
      s.internalApiOrigin,
      s.publicSocketOrigin,
      s.ossBucketOrigin,
      s.webSearchOrigin,
      new URL(s.deepseekBaseUrl!).origin,
      new URL(s.aliyunBaseUrl!).origin,
    ];
    // The pattern admits only a bare origin with an explicit port. A trailing slash or path would
    // fail it, and would also miss the exact string match in loopbackOrigins.
    for (const origin of origins) {
      expect(origin).toMatch(/^(http|ws):\/\/127\.0\.0\.1:\d+$/);
      expect(local.loopbackOrigins).toContain(origin);
    }
    // The setting is one comma-separated string. Comparing the split list with toEqual fixes the
    // order as well as the members.
    expect(s.packageDownloadPlainHttpOrigins?.split(',')).toEqual(local.loopbackOrigins);
    expect(s.deepseekApiKey).toMatch(/^sk-local-demo-/);

    // The login returns the token in its data, and later calls pass it in a header named "token",
    // not in an authorization header.
    const signIn = await post(`${s.publicApiOrigin}/api/v1/auth/loginByPwd`, {
      phone: localResearcher.phone,
      pwd: localResearcher.password,
    });
    expect(signIn.json).toMatchObject({ code: 200, data: { userId: localResearcher.userId } });
    const token = (signIn.json.data as { token: string }).token;
    const rights = await post(`${s.publicApiOrigin}/api/v1/auth/queryMyPermission/1`, {}, { token });
    expect(rights.json.data).toMatchObject({
      pages: expect.arrayContaining(['project', 'schedule', 'device']),
      // A group the researcher makes can have its resources changed afterwards (编辑分组).
      permissions: { 'project:create': true, 'group:create': true, 'group:edit': true, 'data:export': true },
    });
    // The hospital's named in-patients are the seed's enrolled subjects.
    const patients = await post(
      `${s.publicApiOrigin}/api/v1/workbench/queryOraPatientPage`,
      { current: 1, size: 20, deptCode: '-1', isInhosp: '是', keyword: '张三' },
      { token },
    );
    // The whole result is compared, so the keyword must filter: one more patient on the page would
    // fail this as surely as a missing one.
    expect((patients.json.data as { result: { patientName: string }[] }).result).toEqual([
      expect.objectContaining({ patientName: '张三' }),
    ]);
    // The seeded ring belongs to a subject of the research seed, as the subject pages show it.
    const devices = await post(
      `${s.publicApiOrigin}/api/v1/user/queryDevicePage`,
      { current: 1, size: 16, type: 0 },
      { token },
    );
    expect((devices.json.data as { result: { userName: string; userId: number }[] }).result).toEqual([
      expect.objectContaining({ userName: '张三', userId: 2001 }),
    ]);
    // The start-up lines must show the account and password in exactly this wording, since that is
    // where a person starting the program reads them.
    expect(local.lines.join('\n')).toContain(
      `account ${localResearcher.account}, password ${localResearcher.password}`,
    );
  });

  it('the assistant takes one tool step on a new turn, then answers that it is the local stand-in', async () => {
    local = await startLocalStandIns({ env: {}, settings: {} });
    const url = `${local.settings.deepseekBaseUrl}/chat/completions`;
    const tools = [{ type: 'function', function: { name: 'glob', parameters: {} } }];
    const turn = await post(url, { messages: [{ role: 'user', content: '看看工作区' }], tools });
    expect(turn.json.choices).toEqual([
      expect.objectContaining({
        finish_reason: 'tool_calls',
        message: expect.objectContaining({
          tool_calls: [
            expect.objectContaining({ function: { name: 'glob', arguments: '{"pattern":"**/*"}' } }),
          ],
        }),
      }),
    ]);
    // Same user text and same tools as before; the tool result at the end of the history is the
    // only difference, and it turns the reply from a call into the final answer.
    const after = await post(url, {
      messages: [
        { role: 'user', content: '看看工作区' },
        { role: 'tool', content: 'No files found' },
      ],
      tools,
    });
    expect(after.json.choices).toEqual([
      expect.objectContaining({ message: expect.objectContaining({ content: LOCAL_LLM_ANSWER }) }),
    ]);
    expect(LOCAL_LLM_ANSWER).toContain('本机 LLM 替身');
  });

  it('started as `npm start` starts them, the backend and the LLM keep no log of what they were sent', async () => {
    local = await startLocalStandIns({ env: {}, settings: {}, recordRequests: false });
    // No tools are offered in this request, so the LLM has nothing to call; only the status
    // matters here, as proof that the request was served.
    const url = `${local.settings.deepseekBaseUrl}/chat/completions`;
    expect((await post(url, { messages: [{ role: 'user', content: '看看工作区' }] })).status).toBe(200);
    // Takes a token straight from the auth handle, without a login over HTTP.
    const token = local.auth!.signIn(localResearcher.userId);
    const installed = await post(
      `${local.backend!.baseUrl}/workbench/installSkillMarket/1/install`,
      { diruId: 1 },
      { token },
    );
    expect(installed.status).toBe(200);
    // Both services have answered 200 by now, so the empty lists mean that requests were served
    // and not logged, rather than that none arrived.
    expect([local.llm!.requests, local.backend!.requests]).toEqual([[], []]);
  });

  it("the assistant's step differs from the last turn's, so three turns never make a loop of one call", async () => {
    local = await startLocalStandIns({ env: {}, settings: {} });
    const url = `${local.settings.deepseekBaseUrl}/chat/completions`;
    const tools = [{ type: 'function', function: { name: 'glob', parameters: {} } }];
    const messages: { role: string; content: string }[] = [];
    const calls: string[] = [];
    const ids: string[] = [];
    for (const text of ['看看工作区', '再看看', '还有吗', '最后一次']) {
      messages.push({ role: 'user', content: text });
      const call = firstCall(await post(url, { messages, tools }));
      calls.push(call.function.arguments);
      ids.push(call.id);
      // The assistant's answer closes the turn, so the next user text opens a new one and a tool
      // call is due again.
      messages.push(
        { role: 'tool', content: 'No files found' },
        { role: 'assistant', content: LOCAL_LLM_ANSWER },
      );
    }
    expect(calls[0]).toBe('{"pattern":"**/*"}');
    // Only neighbours are compared. The arguments may come round again later, as long as two turns
    // in a row never make the same call.
    for (let i = 1; i < calls.length; i++) expect(calls[i]).not.toBe(calls[i - 1]);
    // Each call has an id of its own, as a real service gives it: a step is found by its id.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('asked to remember with the memory tool offered, the assistant adds the text as an entry, then answers', async () => {
    local = await startLocalStandIns({ env: {}, settings: {} });
    const url = `${local.settings.deepseekBaseUrl}/chat/completions`;
    const tools = ['glob', 'memory'].map((name) => ({
      type: 'function',
      function: { name, parameters: {} },
    }));
    // The request's opening words and the colon are not part of the entry: of "请记住：受试者偏好上午随访" only
    // the nine characters after the colon are expected in the call.
    const asked = { role: 'user', content: '请记住：受试者偏好上午随访' };
    const call = firstCall(await post(url, { messages: [asked], tools }));
    // The arguments are compared as a string, so the key order matters: "action" has to come
    // before "content".
    expect(call.function).toEqual({
      name: 'memory',
      arguments: JSON.stringify({ action: 'add', content: '受试者偏好上午随访' }),
    });
    // The result refers to the call by its id, as the chat format requires of a tool message. With
    // it in the history the same request must not add the entry a second time.
    const after = await post(url, {
      messages: [asked, { role: 'tool', tool_call_id: call.id, content: '✓ 已追加记忆条目（9 字符）。' }],
      tools,
    });
    expect(after.json.choices).toEqual([
      expect.objectContaining({ message: expect.objectContaining({ content: LOCAL_LLM_ANSWER }) }),
    ]);
    // Without the tool, or without anything to remember, the turn lists the workspace as ever.
    for (const [content, offered] of [
      ['请记住：受试者偏好上午随访', tools.slice(0, 1)],
      ['请记住', tools],
      ['看看工作区', tools],
    ] as const) {
      // The first case drops the memory tool by keeping only the first element, glob. The second
      // has the tool but no text after the request, and the third has the tool but no request.
      const turn = firstCall(await post(url, { messages: [{ role: 'user', content }], tools: offered }));
      expect(turn.function.name).toBe('glob');
    }
  });

  it('asked to hand work to a sub-agent with one listed, the assistant calls task; the sub-agent lists the workspace and names its tools', async () => {
    local = await startLocalStandIns({ env: {}, settings: {} });
    const url = `${local.settings.deepseekBaseUrl}/chat/completions`;
    const task = (listed: string[]) => ({
      type: 'function',
      function: {
        name: 'task',
        parameters: { type: 'object', properties: { subagent_type: { type: 'string', enum: listed } } },
      },
    });
    const glob = { type: 'function', function: { name: 'glob', parameters: {} } };
    const asked = { role: 'user', content: '请让子代理核对一下工作区的资料' };
    // Both tools are on offer, so choosing task over the usual glob step must come from the
    // wording of the request.
    const call = firstCall(await post(url, { messages: [asked], tools: [glob, task([LOCAL_SUBAGENT.id])] }));
    expect(call.function.name).toBe('task');
    // Tool arguments travel as a JSON string inside the reply, hence the second parse. The prompt
    // is matched by containment, which leaves room for other words around the task.
    const args = JSON.parse(call.function.arguments) as { subagent_type: string; prompt: string };
    expect(args.subagent_type).toBe(LOCAL_SUBAGENT.id);
    expect(args.prompt).toContain('核对一下工作区的资料');

    // The sub-agent's own run: its tools only, its task as the user's text.
    const tools = LOCAL_SUBAGENT.tools.map((name) => ({
      type: 'function',
      function: { name, parameters: {} },
    }));
    const given = { role: 'user', content: args.prompt };
    // The prompt made by the main turn is sent back as the user's text. It must lead to a
    // workspace listing here, and not be taken for another request to delegate.
    const step = firstCall(await post(url, { messages: [given], tools }));
    expect(step.function.name).toBe('glob');
    // The expected answer is built from the same tool list that the request offers, so it shows
    // that the sub-agent was given its own tools.
    const answer = await post(url, {
      messages: [
        given,
        { role: 'assistant', tool_calls: [step] },
        { role: 'tool', tool_call_id: step.id, content: 'a.md' },
      ],
      tools,
    });
    expect(answer.json.choices).toEqual([
      expect.objectContaining({
        message: expect.objectContaining({ content: subagentAnswer(LOCAL_SUBAGENT.tools) }),
      }),
    ]);
    expect(subagentAnswer(LOCAL_SUBAGENT.tools)).toContain('glob、grep、read_file');

    // The main turn answers once the task's result is in, passing on what the sub-agent reported.
    const result = `<subagent_result agent="${LOCAL_SUBAGENT.id}">\n\n**Agent**: 资料核对员\n**Duration**: 0s\n\n**Result**:\n${subagentAnswer(['glob'])}\n\n</subagent_result>\n`;
    // The result names only glob, while the sub-agent's real list is longer. The expected reply
    // repeats the short form, so the report has to be read out of the tool message and cannot be
    // put together from the known sub-agent.
    const after = await post(url, {
      messages: [
        asked,
        { role: 'assistant', tool_calls: [call] },
        { role: 'tool', tool_call_id: call.id, content: result },
      ],
      tools: [glob, task([LOCAL_SUBAGENT.id])],
    });
    expect(after.json.choices).toEqual([
      expect.objectContaining({
        message: expect.objectContaining({
          content: `${LOCAL_LLM_ANSWER}\n\n子代理的汇报：${subagentAnswer(['glob'])}`,
        }),
      }),
    ]);
    // No delegation asked: the turn lists the workspace as ever.
    const turn = firstCall(
      await post(url, {
        messages: [{ role: 'user', content: '看看工作区' }],
        tools: [glob, task([LOCAL_SUBAGENT.id])],
      }),
    );
    expect(turn.function.name).toBe('glob');
  });

  it.each([
    ['the task tool lists none', true],
    ['no task tool is offered', false],
  ])(
    'asked to hand work to a sub-agent when %s, the assistant says that none is available and runs no tool',
    async (_, withTask) => {
      // The two cases differ only in the tools offered: a task tool whose enum is empty, or no
      // task tool at all. Glob is there in both, so the turn could have fallen back to listing the
      // workspace and must not.
      local = await startLocalStandIns({ env: {}, settings: {} });
      const url = `${local.settings.deepseekBaseUrl}/chat/completions`;
      const glob = { type: 'function', function: { name: 'glob', parameters: {} } };
      const task = {
        type: 'function',
        function: {
          name: 'task',
          parameters: { type: 'object', properties: { subagent_type: { type: 'string', enum: [] } } },
        },
      };
      const answer = await post(url, {
        messages: [{ role: 'user', content: '请让子代理核对一下工作区的资料' }],
        tools: withTask ? [glob, task] : [glob],
      });
      const [choice] = answer.json.choices as { message: { content?: string; tool_calls?: unknown[] } }[];
      // A reply may leave tool_calls out or send an empty list; both count as running no tool.
      expect(choice!.message.tool_calls ?? []).toEqual([]);
      expect(choice!.message.content).toBe(LOCAL_NO_SUBAGENT_ANSWER);
      expect(LOCAL_NO_SUBAGENT_ANSWER).toContain('没有可用的子代理');
    },
  );

  it("a group's answers are found by account and by subject: a subject without an account is in them", async () => {
    local = await startLocalStandIns({ env: {}, settings: {} });
    const s = local.settings;
    const signIn = await post(`${s.publicApiOrigin}/api/v1/auth/loginByPwd`, {
      phone: localResearcher.phone,
      pwd: localResearcher.password,
    });
    const token = (signIn.json.data as { token: string }).token;
    // Returns just the subject names, one per answered questionnaire, in the order the server
    // gives them. The end time lies a day (86,400,000 ms) ahead, so answers dated up to the
    // present fall inside the range.
    const group = async (userIds: number[], twinIds: number[]) => {
      const reply = await post(
        `${s.publicApiOrigin}/api/v1/user/queryGroupQuizList`,
        { userIds, twinIds, jsonIds: [501, 502], startTime: 0, endTime: Date.now() + 86_400_000 },
        { token },
      );
      return (reply.json.data as { twinName: string }[]).map((row) => row.twinName);
    };
    // 王五 has no account (user -1): only its subject id finds it.
    expect(await group([2001], [])).toEqual(['张三', '张三']);
    // Two questionnaires are asked for and 张三 has two rows. Adding subject 103 to the same query
    // adds two more without repeating the first two, which makes four.
    expect(await group([2001], [103])).toEqual(['张三', '张三', '王五', '王五']);
  });

  it('the administrator may open the benches and works in the first research project', async () => {
    local = await startLocalStandIns({ env: {}, settings: {} });
    const api = `${local.settings.publicApiOrigin}/api/v1`;
    const signIn = await post(`${api}/auth/loginByPwd`, {
      phone: localAdministrator.phone,
      pwd: localAdministrator.password,
    });
    const token = (signIn.json.data as { token: string }).token;
    const rights = await post(`${api}/auth/queryMyPermission/1`, {}, { token });
    // Checks that these pages are among the administrator's, not that they are the full list.
    expect((rights.json.data as { pages: string[] }).pages).toEqual(
      expect.arrayContaining(['permission', 'resource', 'scholar']),
    );
    const projects = await fetch(`${api}/workbench/queryResearchProjectList/1`, { headers: { token } });
    const list = ((await projects.json()) as { data: { name: string }[] }).data;
    expect(list.map((p) => p.name)).toContain('睡眠与情绪随访研究');
  });

  it("the hospital's named patients have the subjects' gender and age", async () => {
    // Months count from 0 in Date.UTC, so this is 15 July 2031. The clock is fixed because the
    // ages below depend on it: a birth date of 1997-01-01 gives 2031 - 1997 = 34.
    local = await startLocalStandIns({ env: {}, settings: {}, now: Date.UTC(2031, 6, 15, 3, 30) });
    const api = `${local.settings.publicApiOrigin}/api/v1`;
    const signIn = await post(`${api}/auth/loginByPwd`, {
      phone: localResearcher.phone,
      pwd: localResearcher.password,
    });
    const token = (signIn.json.data as { token: string }).token;
    const page = await post(
      `${api}/workbench/queryOraPatientPage`,
      { current: 1, size: 20, deptCode: '-1', isInhosp: '是', keyword: '张三' },
      { token },
    );
    const [patient] = (
      page.json.data as { result: { patIdNo: string; sexName: string; birthDate: string }[] }
    ).result;
    expect([patient!.sexName, patient!.birthDate]).toEqual(['男', '1997-01-01']);
    // The id number comes from the patient page just fetched, so this also shows that the two
    // endpoints agree on who the patient is. Gender 1 here stands beside "男" there.
    const clinical = await post(
      `${api}/workbench/switchCreateUserClinical`,
      { patIdNo: patient!.patIdNo },
      { token },
    );
    expect(clinical.json.data).toMatchObject({ name: '张三', gender: 1, age: 34 });
    const visits = await post(
      `${api}/workbench/queryOutPatientPage`,
      { current: 1, size: 20, deptCode: '-1', keyword: '张三' },
      { token },
    );
    const rows = (visits.json.data as { result: { visitAge: number }[] }).result;
    // Needed before the next check: with no visits, both sides of that comparison would be empty
    // lists and it would pass without testing an age.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((v) => v.visitAge)).toEqual(rows.map(() => 34));
  });

  /** The researcher's token on the started stand-ins' backend. */
  const researcherToken = async (api: string) => {
    const signIn = await post(`${api}/auth/loginByPwd`, {
      phone: localResearcher.phone,
      pwd: localResearcher.password,
    });
    return (signIn.json.data as { token: string }).token;
  };

  it('the server clock runs on: asked two minutes later, it answers the later time', async () => {
    // The clock function reads this variable each time it is called, so changing it moves the
    // server's time without a restart.
    let time = Date.UTC(2031, 6, 15, 3, 30);
    local = await startLocalStandIns({ env: {}, settings: {}, clock: () => time });
    const api = `${local.settings.publicApiOrigin}/api/v1`;
    const token = await researcherToken(api);
    const serverTime = async () => (await post(`${api}/user/getServerTime`, {}, { token })).json.data;
    expect(await serverTime()).toBe(time);
    time += 2 * 60_000;
    // An exact match, 120,000 ms after the first answer. A time captured once at start would still
    // give the old value.
    expect(await serverTime()).toBe(time);
  });

  it('a subject enrolled in the app downloads with empty lists; a subject that does not exist is not found', async () => {
    local = await startLocalStandIns({ env: {}, settings: {} });
    const api = `${local.settings.publicApiOrigin}/api/v1`;
    const token = await researcherToken(api);
    const enrolled = await post(
      `${api}/workbench/createUserSubject`,
      { name: '赵六', groupId: 11, gender: 1, age: 40 },
      { token },
    );
    // The request names only group 11; the group and project names in the reply are filled in by
    // the server.
    expect(enrolled.json.data).toMatchObject({ groupName: '干预组', projectName: '睡眠与情绪随访研究' });
    const id = (enrolled.json.data as { id: number }).id;
    const download = async (subjectId: number) =>
      (await post(`${api}/workbench/downloadSubjectData`, { subjectId, startTime: 0, endTime: 1 }, { token }))
        .json;
    const lists = (await download(id)).data as Record<string, unknown[]>;
    // Sorting both sides leaves the order free but still catches a missing or extra list. It also
    // guards the next check, since every() is true for an object with no lists.
    expect(Object.keys(lists).sort()).toEqual(
      [
        'quizList',
        'summaryList',
        'heartList',
        'bloodOxygenList',
        'hrvList',
        'sleepList',
        'stepList',
        'temperatureList',
        'bloodPressureList',
      ].sort(),
    );
    expect(Object.values(lists).every((list) => list.length === 0)).toBe(true);
    // An id 1000 above the newest one belongs to no subject. The refusal is read from the code in
    // the JSON body; the HTTP status is not looked at.
    expect(await download(id + 1000)).toMatchObject({ code: 404, errorMsg: '受试者不存在' });
  });

  it('a subject enrolled with an account asked for gets one of its own; one enrolled without keeps none', async () => {
    local = await startLocalStandIns({ env: {}, settings: {} });
    const api = `${local.settings.publicApiOrigin}/api/v1`;
    const token = await researcherToken(api);
    const enrol = async (name: string, autoCreateAccount?: boolean) =>
      (
        await post(
          `${api}/workbench/createUserSubject`,
          {
            name,
            groupId: 11,
            gender: 1,
            age: '40',
            ...(autoCreateAccount === undefined ? {} : { autoCreateAccount }),
          },
          { token },
        )
      ).json.data as Record<string, unknown>;
    // The awaits inside the array run one after another, so the second enrolment begins once the
    // first is answered, and the two account ids come from separate, ordered requests.
    const [first, second, none] = [
      await enrol('赵六', true),
      await enrol('钱七', true),
      await enrol('孙八', false),
    ];
    expect(first.userId).toBeGreaterThan(0);
    expect(second.userId).toBeGreaterThan(0);
    expect(second.userId).not.toBe(first.userId);
    // An account id of -1 means that the subject has none. The autoCreateAccount flag is an
    // instruction to the server and must not come back as a field of the subject.
    expect([none.userId, 'autoCreateAccount' in first]).toEqual([-1, false]);
    // An edit leaves the account as the server made it.
    const edited = await post(
      `${api}/workbench/updateUserSubject`,
      { ...first, remark: '复诊', userId: -1 },
      { token },
    );
    // The edit sent userId -1 on purpose; the reply must still hold the id given at enrolment.
    expect((edited.json.data as { userId: number }).userId).toBe(first.userId);
  });

  it("the library's pictures are served by the object store unsigned; its other objects are not", async () => {
    local = await startLocalStandIns({ env: {}, settings: {} });
    const api = `${local.settings.publicApiOrigin}/api/v1`;
    const token = await researcherToken(api);
    const covers = await fetch(`${api}/item/queryResources/7/1`, { headers: { token } });
    const [cover] = ((await covers.json()) as { data: { url: string }[] }).data;
    expect(new URL(cover!.url).origin).toBe(local.settings.ossBucketOrigin);
    // Fetched with no token or other header, as an image element in a page would do it.
    const picture = await fetch(cover!.url);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
    expect(await picture.text()).toMatch(/^<svg /);
    // The address is made by the store's own url() and points at the same store as the cover, so
    // the refusal concerns this object and not the host.
    const recording = await fetch(
      local.objectStorage!.url(`${localResearcher.merchant}/demo/ring-2026-03-02.csv`),
    );
    expect(recording.status).toBe(403);
    expect(await recording.text()).toContain('<Code>AccessDenied</Code>');
  });

  it("the drawing report's picture: its key's address is the object store's, which serves a PNG unsigned", async () => {
    local = await startLocalStandIns({ env: {}, settings: {} });
    const api = `${local.settings.publicApiOrigin}/api/v1`;
    const token = await researcherToken(api);
    const report = (await post(`${api}/user/report_detail`, { id: 72 }, { token })).json.data as {
      contents: string;
    };
    // The report's contents field is itself JSON in a string, and the picture is named there by
    // its storage key, which cannot be fetched until the backend has turned it into an address.
    const key = (JSON.parse(report.contents) as { data: { url: string } }).data.url;
    // The key is sent as the raw request body. The post helper would wrap it in JSON quotes, so
    // fetch is called directly.
    const address = await fetch(`${api}/user/getOssFilePath`, {
      method: 'POST',
      headers: { token },
      body: key,
    });
    const url = ((await address.json()) as { data: string }).data;
    expect(new URL(url).origin).toBe(local.settings.ossBucketOrigin);
    const picture = await fetch(url);
    expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
    const file = join(mkdtempSync(join(tmpdir(), 'talw-drawing-')), 'drawing.png');
    writeFileSync(file, Buffer.from(await picture.arrayBuffer()));
    // Runs ImageMagick's identify, which must be on the PATH. It reads the file's real format and
    // size, so a wrong body under an image/png header would be caught.
    expect(execFileSync('identify', ['-format', '%m %w %h', file], { encoding: 'utf8' })).toBe('PNG 480 360');
    rmSync(dirname(file), { recursive: true });
  });

  // Lays the memory between two top-level headings, with a blank line before the second. The
  // memory may hold "##" headings of its own, as the first case does, so only the outer headings
  // can mark where it ends.
  const memoryPrompt = (memory: string) =>
    `你是一位 AI 工作记忆管理助手，负责……\n\n# 现有记忆文件\n${memory}\n\n# 近期工作活动（1条）\n### 09:05 · 对话\n\n问了随访\n\n# 任务要求`;
  it.each([
    [
      'gives the memory back unchanged',
      '/v1/chat/completions',
      memoryPrompt('## 重点事项\n\n- 上午随访'),
      '## 重点事项\n\n- 上午随访',
    ],
    [
      'is short when there is no memory yet',
      '/v1/chat/completions',
      memoryPrompt('（空，首次生成）'),
      LOCAL_NO_MEMORY_ANSWER,
    ],
    ['answers in the Anthropic form too', '/v1/messages', memoryPrompt('- 上午随访'), '- 上午随访'],
  ])('the memory upkeep %s', async (_, path, prompt, expected) => {
    // Each row gives the end of the title, the endpoint path, the prompt and the exact text
    // expected back. The path already contains /v1, so it is joined to the bare origin and not to
    // a base URL from the settings.
    local = await startLocalStandIns({ env: {}, settings: {} });
    const body = { messages: [{ role: 'user', content: [{ type: 'text', text: prompt }] }] };
    const reply = await post(`${local.llm!.origin}${path}`, body);
    // The two endpoints wrap their text differently: one has a list of content parts at the top
    // level, the other a message inside choices.
    const text =
      path === '/v1/messages'
        ? (reply.json.content as { text: string }[])[0]!.text
        : (reply.json.choices as { message: { content: string } }[])[0]!.message.content;
    expect(text).toBe(expected);
    expect(LOCAL_NO_MEMORY_ANSWER.length).toBeLessThan(20);
  });

  it('started again over one data root, the backend lists the chat sessions it was sent', async () => {
    const dataRoot = mkdtempSync(join(tmpdir(), 'talw-local-root-'));
    try {
      // Assigns the shared variable, so the set started last is the one afterEach stops. It signs
      // in anew on each start and returns a list function bound to that start's address and token.
      const started = async () => {
        local = await startLocalStandIns({ env: {}, settings: {}, dataRoot });
        const api = `${local.settings.publicApiOrigin}/api/v1`;
        const signIn = await post(`${api}/auth/loginByPwd`, {
          phone: localResearcher.phone,
          pwd: localResearcher.password,
        });
        const token = (signIn.json.data as { token: string }).token;
        const list = async () =>
          (
            (
              await post(
                `${api}/user/queryUserSessionPage`,
                { userId: localResearcher.userId, twinId: -1, tableType: 43, current: 1, size: 20 },
                { token },
              )
            ).json.data as { result: Record<string, unknown>[] }
          ).result;
        return { api, token, list };
      };
      const first = await started();
      const sent = await post(
        `${first.api}/user/saveUserSession`,
        {
          id: 0,
          uuid: 'local-session-1',
          title: '随访记录',
          tableType: 43,
          userId: localResearcher.userId,
          twinId: 0,
          prompts: '[{"role":"user","content":"血压 130/85"}]',
          message: '已记下。',
        },
        { token: first.token },
      );
      expect(sent.json).toMatchObject({ code: 200, data: { uuid: 'local-session-1' } });
      const before = await first.list();
      expect(before.map((row) => row.uuid)).toContain('local-session-1');
      // The first set is stopped before the second opens the same folder, so whatever the second
      // lists was read from disk and not from a running server.
      await local!.stop();

      const again = await started();
      // Compares whole rows and their order with the list taken before the restart, not just the
      // presence of the new session.
      expect(await again.list()).toEqual(before);
    } finally {
      rmSync(dataRoot, { recursive: true, force: true });
    }
  });

  it('a configured origin or key keeps its service: no stand-in runs against it and no demo key goes to it', async () => {
    local = await startLocalStandIns({
      env: {
        TALW_SETTING_PUBLIC_API_ORIGIN: 'https://api.example.org',
        TALW_SETTING_PUBLIC_SOCKET_ORIGIN: 'wss://ws.example.org',
        TALW_SETTING_DEEPSEEK_API_KEY: 'sk-real',
        TALW_SETTING_OPENAI_BASE_URL: 'https://llm.example.org/v1',
        BOCHA_API_KEY: 'real-search-key',
      },
      settings: {
        publicApiOrigin: 'https://api.example.org',
        publicSocketOrigin: 'wss://ws.example.org',
        deepseekBaseUrl: builtInDeepSeek,
        deepseekApiKey: 'sk-real',
        openaiBaseUrl: 'https://llm.example.org/v1',
        bochaApiKeyFromEnvironment: 'real-search-key',
      },
    });
    expect(local.backend).toBeUndefined();
    expect(local.gateway).toBeUndefined();
    expect(local.webSearch).toBeUndefined();
    // Neither object storage nor bluetooth has an entry in env or settings here, yet both stay off
    // along with the backend.
    expect(local.objectStorage).toBeUndefined();
    expect(local.bluetooth).toBeUndefined();
    expect(local.settings).toMatchObject({
      publicApiOrigin: 'https://api.example.org',
      deepseekBaseUrl: builtInDeepSeek,
      deepseekApiKey: 'sk-real',
      openaiBaseUrl: 'https://llm.example.org/v1',
    });
    // This provider has a configured address but no key. The key must stay unset, as a demo key
    // would otherwise be sent to that address.
    expect(local.settings.openaiApiKey).toBeUndefined();
    expect(local.settings.webSearchOrigin).toBeUndefined();
    // The providers left unconfigured still answer locally.
    expect(local.settings.aliyunBaseUrl).toBe(`${local.llm?.origin}/compatible-mode/v1`);
    // The LLM's is the only loopback origin listed, so none is left over for a service that was
    // not started.
    expect(local.loopbackOrigins).toEqual([local.llm?.origin]);
    // With no local backend there is no demo account to sign in with, so the start-up lines must
    // not offer one.
    expect(local.lines.join('\n')).not.toContain('password');
  });
});
