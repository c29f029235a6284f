import { JsonTypeError } from '@talw/framework';

/** The configuration modules of the solution workbench, by their wire texts. */
export enum ConfigurationModule {
  norms = 'norms',
  qualityRules = 'quality_rules',
  reportTemplates = 'report_templates',
  interpretationPhrases = 'interpretation_phrases',
  exportAudit = 'export_audit',
  unknown = 'unknown',
}

const MODULES = Object.values(ConfigurationModule) as string[];

/** The module of a wire text (exact match); any other text, or none, is `unknown`. */
export function configurationModuleFromWire(wire: string | undefined): ConfigurationModule {
  return wire !== undefined && MODULES.includes(wire)
    ? (wire as ConfigurationModule)
    : ConfigurationModule.unknown;
}

function text(json: Record<string, unknown>, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new JsonTypeError(`$.${key}`, 'Expected text');
  return value;
}

/** Surrounding blanks removed; nothing left is no value. */
function trimmedText(json: Record<string, unknown>, key: string): string | undefined {
  const value = text(json, key)?.trim();
  return value === '' ? undefined : value;
}

function flag(json: Record<string, unknown>, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') throw new JsonTypeError(`$.${key}`, 'Expected true or false');
  return value;
}

/** What the signed-in account may do in one configuration module. */
export class ConfigurationCapability {
  constructor(
    readonly module: ConfigurationModule,
    readonly canRead = false,
    readonly canEdit = false,
    readonly canPublish = false,
    /** Why writing is refused. */
    readonly reason?: string,
    readonly policyVersion?: string,
  ) {}

  static fromJson(json: unknown): ConfigurationCapability {
    if (typeof json !== 'object' || json === null || Array.isArray(json))
      throw new JsonTypeError('$', 'Expected a capability object');
    const row = json as Record<string, unknown>;
    // Validated although the record does not keep it.
    flag(row, 'canExport');
    return new ConfigurationCapability(
      configurationModuleFromWire(text(row, 'module')),
      flag(row, 'canRead'),
      flag(row, 'canEdit'),
      flag(row, 'canPublish'),
      trimmedText(row, 'reason'),
      trimmedText(row, 'policyVersion'),
    );
  }
}
