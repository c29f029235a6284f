import { ServiceToken } from '@talw/framework';
import type { RurevizRoutine } from './skill_files';

/** Runs a routine with its parameters; its failures are thrown. Nothing here registers one. */
export interface RoutineExecutor {
  execute(routine: RurevizRoutine, parameters: ReadonlyMap<string, unknown>): Promise<unknown>;
}

export const routineExecutorToken = new ServiceToken<RoutineExecutor>('RoutineExecutor');
