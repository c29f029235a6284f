import { JsonNumber, JsonTypeError, textForm } from '@talw/framework';
import { asIntOrNull, type JsonMap, mapOrNull } from '@talw/models';
import { InstallState } from '../../core/diru/install_state';

/** The text form of a value; absent and null stay absent, a number becomes its decimal text. */
function str(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return value instanceof JsonNumber ? value.lexeme : textForm(value);
}

type HubPluginFields = Omit<HubPluginItem, 'displayName' | 'sizeLabel' | 'copyWithState'>;

/** One plugin of the plugin market, with its install state in the active Diru. */
export class HubPluginItem {
  readonly pluginId: string;
  readonly version: string;
  readonly pluginName: string | undefined;
  readonly pluginIcon: string | undefined;
  readonly description: string | undefined;
  readonly groupId: string | undefined;
  readonly artifactUrl: string | undefined;
  readonly artifactSha256: string | undefined;
  readonly requiredCapabilitiesJson: string | undefined;
  readonly allowedPlatformsJson: string | undefined;
  readonly sizeBytes: number | undefined;
  readonly status: number;
  readonly createdAt: number | undefined;
  readonly updatedAt: number | undefined;
  readonly installState: InstallState;

  constructor(fields: HubPluginFields) {
    this.pluginId = fields.pluginId;
    this.version = fields.version;
    this.pluginName = fields.pluginName;
    this.pluginIcon = fields.pluginIcon;
    this.description = fields.description;
    this.groupId = fields.groupId;
    this.artifactUrl = fields.artifactUrl;
    this.artifactSha256 = fields.artifactSha256;
    this.requiredCapabilitiesJson = fields.requiredCapabilitiesJson;
    this.allowedPlatformsJson = fields.allowedPlatformsJson;
    this.sizeBytes = fields.sizeBytes;
    this.status = fields.status;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    this.installState = fields.installState;
    Object.freeze(this);
  }

  static fromJson(json: unknown): HubPluginItem {
    const map = mapOrNull(json) ?? new Map();
    const text = (key: string) => str(map.get(key));
    const int = (key: string) => asIntOrNull(map.get(key));
    return new HubPluginItem({
      pluginId: text('pluginId') ?? '',
      version: text('version') ?? '1.0.0',
      pluginName: text('pluginName'),
      pluginIcon: text('pluginIcon'),
      description: text('description'),
      groupId: text('groupId'),
      artifactUrl: text('artifactUrl'),
      artifactSha256: text('artifactSha256'),
      requiredCapabilitiesJson: text('requiredCapabilitiesJson'),
      allowedPlatformsJson: text('allowedPlatformsJson'),
      sizeBytes: int('sizeBytes'),
      status: int('status') ?? 1,
      createdAt: int('createdAt'),
      updatedAt: int('updatedAt'),
      installState: InstallState.notInstalled,
    });
  }

  /** The server's name, else the id in words ("scale-builder_pro" → "Scale Builder Pro"). */
  get displayName(): string {
    if (this.pluginName) return this.pluginName;
    return this.pluginId
      .split(/[-_]/)
      .filter((piece) => piece !== '')
      .map((piece) => piece.charAt(0).toUpperCase() + piece.slice(1))
      .join(' ');
  }

  get sizeLabel(): string {
    const size = this.sizeBytes ?? 0;
    if (size <= 0) return '-';
    if (size < 1024) return `${size}B`;
    if (size >= 1_048_576) return `${(size / 1_048_576).toFixed(1)}MB`;
    return `${(size / 1024).toFixed(1)}KB`;
  }

  copyWithState(installState: InstallState): HubPluginItem {
    return new HubPluginItem({ ...this, installState });
  }
}

/** One page of the plugin market. */
export class HubPluginPage {
  constructor(
    readonly items: readonly HubPluginItem[],
    readonly total: number,
    readonly pageNo: number,
    readonly pageSize: number,
  ) {}

  static readonly empty = new HubPluginPage([], 0, 1, 20);

  static fromJson(json: unknown): HubPluginPage {
    const map: JsonMap = mapOrNull(json) ?? new Map();
    const records = map.get('records');
    const raw = records === undefined || records === null ? map.get('items') : records;
    const items = Array.isArray(raw)
      ? raw.filter((e) => mapOrNull(e) !== undefined).map((e) => HubPluginItem.fromJson(e))
      : [];
    const int = (first: string, second?: string) =>
      asIntOrNull(map.get(first)) ?? (second ? asIntOrNull(map.get(second)) : undefined);
    return new HubPluginPage(
      items,
      int('total') ?? 0,
      int('pageNo', 'page') ?? 1,
      int('pageSize', 'size') ?? 20,
    );
  }

  get hasMore(): boolean {
    if (this.items.length < this.pageSize) return false;
    return this.pageNo * this.pageSize < this.total;
  }
}

/** An agent definition the server keeps for a plugin without an archive. */
export class PluginAgent {
  constructor(
    readonly name: string,
    readonly content: string,
  ) {}

  static fromJson(json: unknown): PluginAgent {
    const map = mapOrNull(json) ?? new Map();
    const text = (key: string) => {
      const value = map.get(key);
      if (value === undefined || value === null) return '';
      if (typeof value !== 'string') throw new JsonTypeError(`$.${key}`, 'Expected a text');
      return value;
    };
    text('agentId');
    return new PluginAgent(text('name'), text('content'));
  }
}
