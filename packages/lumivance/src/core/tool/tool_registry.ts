import { Logger } from '@talw/framework';
import type { ToolDefinition } from './tool_definition';

/** An agent definition as far as the tool list goes: the ids it may call. */
export interface ToolAgent {
  readonly tools: readonly string[];
}

/** Tool definitions by id, in registration order (a replaced id keeps its place). */
export class ToolRegistry {
  private readonly log = new Logger('ToolRegistry');
  private readonly byId = new Map<string, ToolDefinition>();

  registerTool(tool: ToolDefinition): void {
    if (this.byId.has(tool.id)) this.log.warning(`Tool already registered: ${tool.id}, replacing`);
    this.byId.set(tool.id, tool);
    this.log.info(`✅ Registered tool: ${tool.id}`);
  }

  getTool(id: string): ToolDefinition | undefined {
    return this.byId.get(id);
  }

  get tools(): ToolDefinition[] {
    return [...this.byId.values()];
  }

  getToolsForAgent(agent?: ToolAgent): ToolDefinition[] {
    if (!agent) return this.tools;
    return this.tools.filter((tool) => agent.tools.includes(tool.id));
  }

  get count(): number {
    return this.byId.size;
  }

  unregisterTool(id: string): void {
    if (this.byId.delete(id)) this.log.info(`🗑️ Unregistered tool: ${id}`);
  }

  clear(): void {
    const count = this.byId.size;
    this.byId.clear();
    this.log.info(`🗑️ Cleared ${count} tools`);
  }
}
