/** An allow-list of tools a host puts on a tool manager for the length of a job. */
export class ToolAccessPolicy {
  readonly allowedTools: ReadonlySet<string>;
  readonly deniedTools: ReadonlySet<string>;

  constructor(
    readonly policyId: string,
    readonly version: number,
    allowedTools: Iterable<string>,
    readonly reason: string,
    deniedTools: Iterable<string> = [],
  ) {
    this.allowedTools = new Set(allowedTools);
    this.deniedTools = new Set(deniedTools);
  }

  allows(toolId: string): boolean {
    if (this.deniedTools.has(toolId)) return false;
    return this.allowedTools.size === 0 || this.allowedTools.has(toolId);
  }

  denialMessage(toolId: string): string {
    return `工具 \`${toolId}\` 被策略 ${this.policyId}@${this.version} 拒绝：${this.reason}`;
  }
}
