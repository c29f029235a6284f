import { defineEnum, type EnumOf } from '@talw/framework';

export const ScenarioAppFailureCode = defineEnum('ScenarioAppFailureCode', [
  'manifestInvalid',
  'subjectUnavailable',
  'workspaceUnavailable',
  'providerMissing',
  'dependencyUnsatisfied',
  'activationFailed',
]);
export type ScenarioAppFailureCode = EnumOf<typeof ScenarioAppFailureCode>;

/** A refusal on the road from a scenario to a running scenario app, with a stable code. */
export class ScenarioAppFailure extends Error {
  override name = 'ScenarioAppFailure';
  constructor(
    readonly code: ScenarioAppFailureCode,
    message: string,
    readonly detail?: unknown,
  ) {
    super(message);
  }

  override toString(): string {
    const detail = this.detail === undefined || this.detail === null ? '' : `: ${String(this.detail)}`;
    return `ScenarioAppFailure(${this.code.name}${detail}): ${this.message}`;
  }
}

export class ScenarioPluginManifestException extends Error {
  override name = 'ScenarioPluginManifestException';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ScenarioPluginManifestException(${this.code}): ${this.message}`;
  }
}
