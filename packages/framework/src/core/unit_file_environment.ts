// Loaded once per worker: the environment as the worker started, before any test file ran.
const first = { ...process.env };
// The test runner names the worker and the file in variables of its own.
const ownedByRunner = (name: string) => name.startsWith('VITEST');

/** Puts the environment variables back as the worker started: what a file set is gone for the next. */
export function restoreFirstEnvironment(): void {
  for (const name of Object.keys(process.env))
    if (!(name in first) && !ownedByRunner(name)) delete process.env[name];
  for (const [name, value] of Object.entries(first))
    if (process.env[name] !== value && !ownedByRunner(name)) process.env[name] = value;
}
