import { Logger, ServiceToken } from '@talw/framework';
import type { AgentExecutor } from '../core/agent/agent_executor';
import type { AgentRegistry } from '../core/agent/agent_registry';
import type { AgentResult } from '../core/agent/agent_result';
import type { RurevizAgent } from '../core/agent/rureviz_agent';

const summaryTokenLimit = 2048;

/** Runs agent definitions through an executor with a fixed token limit; finds the summary agent. */
export class AgentService {
  private readonly log = new Logger('AgentService');

  constructor(
    readonly executor: AgentExecutor,
    readonly registry: AgentRegistry,
  ) {}

  getAgent(): RurevizAgent | undefined {
    return this.registry.getAgent('summary');
  }

  /** Never rejects: a failed run arrives as the executor's unsuccessful result. */
  executeAgent(agent: RurevizAgent, task: string): Promise<AgentResult> {
    this.log.info(`Executing agent: ${agent.name}`);
    return this.executor.execute(agent, task, { maxTokens: summaryTokenLimit });
  }
}

export const agentServiceToken = new ServiceToken<AgentService>('AgentService');
