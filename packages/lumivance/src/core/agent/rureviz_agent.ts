/*
 * Turns a loose init object into a fixed agent definition, filling in defaults and copying the
 * top-level collections so that the caller's later edits to them do not reach it. A plugin
 * component takes the same route: it is mapped to an init object and passed to the constructor, so
 * defaults and copying apply to both sources.
 */
import type { RurevizScenarioOutputContract } from '../output/output_contract';
import type { PermissionRuleset } from '../permission/permission_rules';
import type { AgentComponent } from '../plugin/plugin_components';

/**
 * The array gives the modes at run time, and the type of the same name is derived from it, so a
 * mode added here reaches both.
 */
export const AgentMode = ['primary', 'subagent', 'inline', 'all'] as const;
export type AgentMode = (typeof AgentMode)[number];

export interface RurevizAgentInit {
  id: string;
  name: string;
  description?: string;
  tools?: readonly string[];
  model?: string;
  color?: string;
  systemPrompt?: string;
  maxTokens?: number;
  temperature?: number;
  mode?: AgentMode;
  hidden?: boolean;
  steps?: number;
  topP?: number;
  options?: Record<string, unknown>;
  permission?: PermissionRuleset;
  keywords?: readonly string[];
  output?: RurevizScenarioOutputContract;
  capabilityProfiles?: ReadonlyMap<string, readonly string[]>;
}

/** The immutable definition of one agent; definitions are equal when their ids are. */
export class RurevizAgent {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly tools: readonly string[];
  readonly model: string;
  readonly color: string | undefined;
  readonly systemPrompt: string;
  readonly maxTokens: number | undefined;
  readonly temperature: number | undefined;
  readonly mode: AgentMode;
  readonly hidden: boolean;
  readonly steps: number | undefined;
  readonly topP: number | undefined;
  readonly options: Readonly<Record<string, unknown>>;
  readonly permission: PermissionRuleset | undefined;
  readonly keywords: readonly string[];
  readonly output: RurevizScenarioOutputContract | undefined;
  readonly capabilityProfiles: ReadonlyMap<string, readonly string[]>;

  constructor(init: RurevizAgentInit) {
    this.id = init.id;
    this.name = init.name;
    this.description = init.description ?? '';
    // Copied before freezing: freezing the caller's own array would make it read-only for the
    // caller too.
    this.tools = Object.freeze([...(init.tools ?? [])]);
    this.model = init.model ?? 'sonnet';
    this.color = init.color;
    this.systemPrompt = init.systemPrompt ?? '';
    this.maxTokens = init.maxTokens;
    this.temperature = init.temperature;
    this.mode = init.mode ?? 'all';
    this.hidden = init.hidden ?? false;
    this.steps = init.steps;
    this.topP = init.topP;
    // The copy and the freeze are shallow, so objects nested in the options stay shared with the
    // caller and can still change.
    this.options = Object.freeze({ ...(init.options ?? {}) });
    this.permission = init.permission;
    this.keywords = Object.freeze([...(init.keywords ?? [])]);
    this.output = init.output;
    this.capabilityProfiles = new Map(init.capabilityProfiles ?? []);
  }

  /**
   * The component's name serves as the id too, so two components of one name give equal agents.
   * Fields not passed on take the constructor's defaults, such as `hidden` false and empty
   * `options`.
   */
  static fromComponent(component: AgentComponent): RurevizAgent {
    // Matching ignores case: "Primary" becomes 'primary', while an unknown word such as "helper"
    // ends as 'all'.
    const mode = component.mode.toLowerCase();
    return new RurevizAgent({
      id: component.name,
      name: component.name,
      description: component.description,
      tools: component.tools,
      model: component.model,
      color: component.color,
      systemPrompt: component.systemPrompt,
      mode: mode === 'primary' || mode === 'subagent' || mode === 'inline' ? mode : 'all',
      keywords: component.keywords,
      output: component.output,
      capabilityProfiles: component.capabilityProfiles,
    });
  }

  /**
   * Agents with one id but different models or prompts are equal here; `===`, Set and Map still
   * compare by reference.
   */
  equals(other: unknown): boolean {
    return other instanceof RurevizAgent && other.id === this.id;
  }

  toString(): string {
    return `RurevizAgent(id: ${this.id}, name: ${this.name}, model: ${this.model}, tools: ${this.tools.length})`;
  }
}
