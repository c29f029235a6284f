/*
 * Checks the to-do write and read tools and the question tool through their public calls,
 * comparing result titles, texts and metadata. The to-do tests run against a real in-memory store
 * that the write and read tools share, so a change made by one shows in the other and can be
 * checked on the store itself. The question tests replace the chat with a callback assigned to the
 * tool. Expected texts are compared exactly, including blank lines, so a change of wording or
 * spacing in the tools fails here.
 */
import { describe, expect, it } from 'vitest';
import { TodoListStore } from '../todo/todo_list_store';
import { QuestionTool } from './question_tool';
import { TodoReadTool, TodoWriteTool } from './todo_tools';

/**
 * The counter runs on across tests, so an id depends on what ran before. Assertions therefore read
 * item.id instead of naming a literal such as id-1.
 */
let n = 0;
/**
 * Both tools get the same new store, so each call starts with an empty list.
 */
const tools = () => {
  const store = new TodoListStore(() => `id-${++n}`);
  return { store, write: new TodoWriteTool(store), read: new TodoReadTool(store) };
};

describe('todowrite', () => {
  // When operations is present it alone decides: an empty array fails, while a good batch passes
  // despite the bogus outer action. The spaced date fails because the validator parses the
  // untrimmed text, but an empty dueAt passes as no time given.
  it.each([
    [{ operations: [] }, false],
    [{ operations: [{ action: 'add', content: 'x' }], action: 'bogus' }, true],
    [{ action: 'add', content: '  ' }, false],
    [{ action: 'add', content: 'x', dueAt: ' 2026-01-01' }, false],
    [{ action: 'add', content: 'x', dueAt: '' }, true],
    [{ action: 'add', content: 'x', ownerId: '5' }, false],
    [{ action: 'update', id: 'a', completed: null }, false],
    [{ content: 'x' }, false],
  ])('validates %j as %s', (params, valid) => {
    expect(tools().write.validateParameters(params)).toBe(valid);
  });

  it('adds a draft with its metadata and the confirmation note', async () => {
    const { store, write } = tools();
    const result = await write.execute({
      action: 'add',
      content: 'call',
      description: '   ',
      order: 2.7,
      ownerId: 42,
      ownerType: ' doctorSelf ',
    });
    const item = store.items[0]!;
    expect(result.title).toBe('Todo Item Added');
    expect(result.output).toBe('Added todo item:\n\n[ ] call');
    // The fraction of order is cut, 2.7 to 2, and a description of spaces only is stored as none.
    expect(item).toMatchObject({ order: 2, description: undefined, status: 'draft' });
    expect(item.metadata).toEqual({ source: 'todowrite', ownerId: 42, ownerType: 'doctorSelf' });
    // The draft id is listed under createdDraftIds, which is where a single add and a batch both
    // report new items.
    expect(result.metadata.extra).toMatchObject({
      kind: 'todo',
      operationMode: 'single',
      requiresUserConfirmation: true,
      createdDraftIds: [item.id],
      syncState: 'draft',
      item_count: 1,
    });
  });

  it('runs a batch, recording a failing element and going on', async () => {
    const { write } = tools();
    const result = await write.execute({
      operations: [
        { action: 'add', content: 'a' },
        { action: 'update', id: 'missing', completed: true },
        { action: 'add', content: 'b' },
      ],
    });
    expect(result.title).toBe('Todo Batch Updated');
    // The failed second element does not stop the third, so both a and b are in the list printed
    // at the end.
    expect(result.output).toBe(
      'Todo batch completed: 2 succeeded, 1 failed.\n\nTodo List (2 items):\n\n[ ]   a\n\n[ ]   b',
    );
    // The index is the element's position in operations, counted from 0, so a caller can match the
    // error to its request.
    expect((result.metadata.extra.results as unknown[])[1]).toEqual({
      index: 1,
      action: 'update',
      success: false,
      error: 'Exception: Todo item not found: missing',
    });
  });

  it('fails a single update of a dismissed item after changing it', async () => {
    const { store, write } = tools();
    const item = await store.addDetailedItem({ content: 'a', metadata: {} });
    // A dismissed item stays in store.items but is no longer among getAllItems, which the update
    // looks through afterwards.
    await store.dismissItem(item.id);
    const result = await write.execute({ action: 'update', id: item.id, content: 'b' });
    // The change is written before the lookup fails and is not rolled back, so the content is b
    // although the call reports a failure. The failure shows in the output text while isError
    // stays false.
    expect(result.output).toBe('Failed to write todo list: Exception: Item not found after update');
    expect(result.isError).toBe(false);
    expect(store.items[0]!.content).toBe('b');
  });
});

describe('todoread', () => {
  it('writes the JSON form with escapes and hides completed items on request', async () => {
    const { store, write, read } = tools();
    await write.execute({ action: 'add', content: 'say "hi"\nnow' });
    await write.execute({ action: 'add', content: 'done' });
    await store.updateItemDetails(store.items[1]!.id, { completed: true });
    const json = await read.execute({ format: 'json', includeCompleted: false });
    expect(json.output).toContain('    "content": "say \\"hi\\"\\nnow",\n');
    // With completed items hidden, item_count is 1 for the one item listed, yet completed_count
    // still counts the whole store.
    expect(
      json.output.startsWith('{\n  "item_count": 1,\n  "pending_count": 1,\n  "completed_count": 1,\n'),
    ).toBe(true);
    expect(JSON.parse(json.output).items).toHaveLength(1);
    // Without parameters the text form is used and completed items are included, hence 2 items.
    const text = await read.execute({});
    expect(text.title).toBe('Todo List (2 items)');
    // A key that is present must hold a valid value; null does not count as leaving it out.
    expect(read.validateParameters({ format: null })).toBe(false);
  });
});

describe('question', () => {
  it('answers without a callback that it is not configured', async () => {
    const result = await new QuestionTool().execute({ question: 'Which?' });
    expect(result.title).toBe('Question Not Configured');
    expect(result.metadata.extra).toEqual({ error: 'not_configured' });
  });

  it('hands the request to the chat and formats the answer', async () => {
    const tool = new QuestionTool();
    const asked: unknown[] = [];
    tool.askUser = async (request) => {
      asked.push(request);
      return 'mine';
    };
    expect(tool.validateParameters({ question: 'q', options: [1] })).toBe(false);
    const result = await tool.execute({ question: 'Which?', options: ['a', 'b'], default: 'a' });
    // The default parameter reaches the callback as defaultValue, and allowMultiple is filled in
    // as false when not given.
    expect(asked).toEqual([
      { question: 'Which?', defaultValue: 'a', options: ['a', 'b'], allowMultiple: false },
    ]);
    // The closing note depends on options having been offered, not on the answer being one of
    // them: mine is neither a nor b.
    expect(result.output).toBe(
      '# Question\n\nWhich?\n\n# Answer\n\nmine\n\n\n*(User selected from predefined options)*',
    );
    expect(result.metadata.extra).toEqual({ question: 'Which?', answer: 'mine', has_options: true });
    // A callback that throws is turned into a result text, so execute still resolves.
    tool.askUser = async () => {
      throw new Error('gone');
    };
    expect((await tool.execute({ question: 'q' })).output).toBe('Failed to get answer: Error: gone');
  });
});
