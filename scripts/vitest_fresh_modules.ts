// The files of a worker share its loaded modules, but a module a file mocks is only seen by what
// imports it after: a file that mocks one loads every module afresh, as it would in a process of
// its own, and so does the file after it, which would otherwise get the importers of those mocks.
import { readFileSync } from 'node:fs';
import { expect, vi } from 'vitest';

const KEY = Symbol.for('talw.mockedModules');
const shared = globalThis as { [KEY]?: boolean };
const file = expect.getState().testPath;
const mocks = file !== undefined && /\bvi\s*\.\s*(mock|doMock)\s*\(/.test(readFileSync(file, 'utf8'));
if (mocks || shared[KEY]) vi.resetModules();
shared[KEY] = mocks;
