/*
 * Checks that a sessions file with broken JSON, or with valid JSON of the wrong shape, is moved
 * aside with its text intact and reported under its new name.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readKeptSessionsFile } from './backend_session_routes';

let dir: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'talw-sessions-file-'));
});

afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe("an earlier start's sessions file", () => {
  // The first text makes the parser throw; the second parses, but to a list, which the shape check
  // refuses.
  it.each([
    ['not JSON', '{"nextId": 10, "sess'],
    ['of another shape', '[{"id": 61}]'],
  ])('a file that is %s is set aside untouched and named', (_, text) => {
    const file = join(dir, 'backend_sessions.json');
    writeFileSync(file, text);
    expect(readKeptSessionsFile(file)).toEqual({ unreadable: `${file}.unreadable` });
    expect(readFileSync(`${file}.unreadable`, 'utf8')).toBe(text);
  });
});
