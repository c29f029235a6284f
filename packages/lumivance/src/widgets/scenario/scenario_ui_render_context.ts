/*
 * Holds the input for drawing one scenario result and answers the questions a renderer asks about
 * it. The constructor fills in defaults once; the getters then derive mode, rules, headings and
 * raw JSON visibility from those fields on demand, so no derived value is stored. The experience
 * mode is parsed from the preview mode or, failing that, from the render policy, and the raw JSON
 * decision builds on that mode.
 */
import { defineEnum, type EnumOf } from '@talw/framework';
import type { RurevizScenario } from '../../core/scenario/models/rureviz_scenario';
import { ScenarioUiKind, ScenarioUiSpec } from '../../core/scenario/models/scenario_ui';
import type { ScenarioUiDocument } from '../../core/scenario/models/scenario_ui_document';
import { isMapNode, mapCopy, type UiMap } from '../../core/scenario/models/ui_json';
import type { ScenarioRuntimeController } from '../../core/scenario/runtime/scenario_runtime_controller';
import type { ChatMessage } from '../../stores/chat_message';

const modeNames = [
  'designPreview',
  'debugPreview',
  'interactivePreview',
  'productPreview',
  'runtimeRun',
] as const;
const ExperienceModes = defineEnum('ScenarioUiExperienceMode', modeNames);
export type ScenarioUiExperienceMode = EnumOf<typeof ExperienceModes>;

/**
 * Keys are lower-cased mode names such as `productpreview`, the same form `parse` folds its input
 * to. Both sides have to fold alike, or a valid name would miss the map.
 */
const byFolded = new Map(ExperienceModes.values.map((mode) => [mode.name.toLowerCase(), mode]));

/** For whom a document is drawn: the author in debug preview, or a product-like presentation. */
export const ScenarioUiExperienceMode = {
  ...ExperienceModes,
  /** Trimmed, lower-cased, underscores removed (hyphens and inner blanks stay); else debug preview. */
  parse(text: string | undefined): ScenarioUiExperienceMode {
    // `' Product_Preview '` folds to `productpreview` and is found, while `product-preview` keeps
    // its hyphen, misses the map and ends as debug preview.
    const folded = (text ?? '').trim().toLowerCase().replaceAll('_', '');
    return byFolded.get(folded) ?? ExperienceModes.debugPreview;
  },
  hidesWorkbenchChrome(mode: ScenarioUiExperienceMode): boolean {
    return mode !== ExperienceModes.debugPreview;
  },
};

export interface ScenarioUiRenderContextInit {
  scenario: RurevizScenario;
  document?: ScenarioUiDocument;
  spec?: ScenarioUiSpec;
  message: ChatMessage;
  structuredMetadata?: UiMap;
  data?: unknown;
  item?: unknown;
  content?: string;
  rawText?: string;
  errors?: readonly string[];
  warnings?: readonly string[];
  validationFailed?: boolean;
  renderPolicy?: string;
  previewMode?: string;
  runtimeController?: ScenarioRuntimeController;
}

/** Everything a scenario UI renderer needs for one rendered result; immutable. */
export class ScenarioUiRenderContext {
  readonly scenario: RurevizScenario;
  readonly document: ScenarioUiDocument | undefined;
  readonly spec: ScenarioUiSpec;
  readonly message: ChatMessage;
  readonly structuredMetadata: UiMap;
  readonly data: unknown;
  readonly item: unknown;
  readonly content: string;
  readonly rawText: string;
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
  readonly validationFailed: boolean;
  readonly renderPolicy: string | undefined;
  readonly previewMode: string | undefined;
  readonly runtimeController: ScenarioRuntimeController | undefined;

  constructor(init: ScenarioUiRenderContextInit) {
    this.scenario = init.scenario;
    this.document = init.document;
    // A missing spec becomes one parsed from nothing, so the getters below can read `spec` without
    // a check.
    this.spec = init.spec ?? ScenarioUiSpec.fromJson(undefined);
    this.message = init.message;
    this.structuredMetadata = init.structuredMetadata ?? new Map();
    this.data = init.data;
    this.item = init.item;
    this.content = init.content ?? '';
    this.rawText = init.rawText ?? '';
    this.errors = init.errors ?? [];
    this.warnings = init.warnings ?? [];
    this.validationFailed = init.validationFailed ?? false;
    this.renderPolicy = init.renderPolicy;
    this.previewMode = init.previewMode;
    this.runtimeController = init.runtimeController;
  }

  /** `document` replaced when given; `item` set to the given one (none when not given). */
  copyWith(changes: { document?: ScenarioUiDocument; item?: unknown } = {}): ScenarioUiRenderContext {
    // The spread takes own fields only; the getters live on the prototype and derive their values
    // anew from the copy. `spec` carries over even when the document is replaced. `document` and
    // `item` have to follow the spread to win over the old values.
    return new ScenarioUiRenderContext({
      ...this,
      document: changes.document ?? this.document,
      item: changes.item,
    });
  }

  get experienceMode(): ScenarioUiExperienceMode {
    // A blank preview mode counts as absent and yields to the render policy. An unknown one that
    // is not blank parses to debug preview without the policy being asked.
    const preview = this.previewMode?.trim();
    return ScenarioUiExperienceMode.parse(preview ? preview : this.renderPolicy);
  }

  get isProductPreview(): boolean {
    return this.experienceMode !== ScenarioUiExperienceMode.debugPreview;
  }

  /** The document's rules, else the UI spec layout's, else the UI spec metadata's; a text-keyed copy. */
  get rules(): UiMap {
    const own = this.document?.rules;
    // An empty map here counts as no rules and lets the search go on to the spec.
    if (own && own.size > 0) return mapCopy(own);
    for (const source of [this.spec.layout.get('rules'), this.spec.metadata.get('rules')])
      if (isMapNode(source)) return mapCopy(source);
    return new Map();
  }

  get title(): string {
    // An empty title is kept; only a missing one gives way to the scenario's name.
    return this.spec.title ?? this.scenario.name;
  }

  /** The UI spec's subtitle when present (an empty one counts), else the description, else the id. */
  get subtitle(): string {
    if (this.spec.subtitle !== undefined) return this.spec.subtitle;
    const description = this.scenario.description.trim();
    return description !== '' ? description : this.scenario.id;
  }

  get showRawJson(): boolean {
    // Tested first, so product preview hides raw JSON even after a failed validation.
    if (this.experienceMode === ScenarioUiExperienceMode.productPreview) return false;
    if (this.spec.showRawJson || this.validationFailed) return true;
    if (this.spec.kind === ScenarioUiKind.json || this.spec.rendererKey === 'json') return true;
    // Reached only when nothing above asked for raw JSON. No policy means no; a policy means yes
    // unless it is one of the three listed, so `hideRawJson` switches off this default but not the
    // display after a failed validation.
    if (this.renderPolicy === undefined) return false;
    return !['hideRawJson', 'debugPreview', 'productPreview'].includes(this.renderPolicy);
  }
}
