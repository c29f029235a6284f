import { defineEnum, type EnumOf, type JsonObjectOut } from '@talw/framework';

/** Whether a finding stops a build (`error`) or only goes into its report (`warning`). */
export const ZuvadiDiagnosticSeverity = defineEnum('ZuvadiDiagnosticSeverity', ['error', 'warning']);
export type ZuvadiDiagnosticSeverity = EnumOf<typeof ZuvadiDiagnosticSeverity>;

/** One finding of source validation, filed under a file, row and column. */
export class ZuvadiDiagnostic {
  readonly severity: ZuvadiDiagnosticSeverity;
  /** A stable code such as "ZUVADI_ID_001". */
  readonly code: string;
  readonly file: string;
  readonly row?: number;
  readonly column?: string;
  /** The id of the row's entity; absent where a finding concerns no entity. */
  readonly entityId?: string;
  readonly message: string;

  constructor(fields: {
    severity: ZuvadiDiagnosticSeverity;
    code: string;
    file: string;
    row?: number;
    column?: string;
    entityId?: string;
    message: string;
  }) {
    this.severity = fields.severity;
    this.code = fields.code;
    this.file = fields.file;
    this.row = fields.row;
    this.column = fields.column;
    this.entityId = fields.entityId;
    this.message = fields.message;
  }

  toJson(): JsonObjectOut {
    const json: JsonObjectOut = { severity: this.severity.name, code: this.code, file: this.file };
    if (this.row !== undefined) json.row = this.row;
    if (this.column !== undefined) json.column = this.column;
    if (this.entityId !== undefined) json.entityId = this.entityId;
    json.message = this.message;
    return json;
  }
}

/** The findings of one validation, in the order found. */
export class ZuvadiValidationReport {
  readonly diagnostics: readonly ZuvadiDiagnostic[];

  constructor(diagnostics: readonly ZuvadiDiagnostic[]) {
    this.diagnostics = Object.freeze([...diagnostics]);
  }

  /** True when any finding must stop the build. */
  get hasErrors(): boolean {
    return this.diagnostics.some((d) => d.severity === ZuvadiDiagnosticSeverity.error);
  }

  toJson(): JsonObjectOut {
    return { valid: !this.hasErrors, diagnostics: this.diagnostics.map((d) => d.toJson()) };
  }
}
