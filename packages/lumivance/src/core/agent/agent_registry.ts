import { Logger, ServiceToken } from '@talw/framework';
import { builtInAgents } from './builtin_agents';
import type { RurevizAgent } from './rureviz_agent';

/** Agent definitions by id, in registration order; every registry starts with the built-ins. */
export class AgentRegistry {
  private readonly log = new Logger('AgentRegistry');
  private readonly agents = new Map<string, RurevizAgent>();

  constructor() {
    this.log.info('Registering built-in agents...');
    const builtIns = builtInAgents();
    for (const agent of builtIns) this.register(agent);
    this.log.info(`Registered ${builtIns.length} built-in agents`);
  }

  /** A known id keeps its first position. */
  register(agent: RurevizAgent): void {
    this.agents.set(agent.id, agent);
    this.log.info(`Registered agent: ${agent.name} (${agent.id})`);
  }

  unregister(id: string): void {
    const agent = this.agents.get(id);
    if (!agent) return;
    this.agents.delete(id);
    this.log.info(`Unregistered agent: ${agent.name} (${agent.id})`);
  }

  getAgent(id: string): RurevizAgent | undefined {
    return this.agents.get(id);
  }

  getAllAgents(): RurevizAgent[] {
    return [...this.agents.values()];
  }

  getPrimaryAgents(): RurevizAgent[] {
    return this.getAllAgents().filter((a) => (a.mode === 'primary' || a.mode === 'all') && !a.hidden);
  }
}

export const agentRegistryToken = new ServiceToken<AgentRegistry>('AgentRegistry');

const keywordWeight = 0.5;
const descriptionWeight = 0.3;
const promptWeight = 0.2;
const confidenceThreshold = 0.05;

/** Splits at white space and around every CJK ideograph (each becomes its own token). */
function tokens(lowerInput: string): string[] {
  return lowerInput
    .replace(/([\u4e00-\u9fa5])/g, ' $1 ')
    .split(/\s+/)
    .filter((t) => t !== '');
}

function overlap(inputTokens: readonly string[], minLength: number, text: string): number {
  const considered = inputTokens.filter((t) => t.length >= minLength);
  if (considered.length === 0) return 0;
  return considered.filter((t) => text.includes(t)).length / considered.length;
}

/** Picks the main agent for one user input by keyword, description and prompt matches. */
export class AgentRouter {
  private readonly log = new Logger('AgentRouter');

  constructor(private readonly registry: AgentRegistry) {}

  score(agent: RurevizAgent, lowerInput: string, inputTokens: readonly string[]): number {
    let keywordScore = 0;
    if (agent.keywords.length > 0) {
      let sum = 0;
      for (const keyword of agent.keywords) {
        const lower = keyword.toLowerCase();
        if (lowerInput.includes(lower)) sum += lowerInput === lower ? 3 : 1;
      }
      keywordScore = sum / agent.keywords.length;
    }
    return (
      keywordWeight * keywordScore +
      descriptionWeight * overlap(inputTokens, 2, agent.description.toLowerCase()) +
      promptWeight * overlap(inputTokens, 3, agent.systemPrompt.toLowerCase())
    );
  }

  selectAgent(input: string, candidates: readonly RurevizAgent[]): RurevizAgent | undefined {
    if (candidates.length === 0) return undefined;
    if (candidates.length === 1) return candidates[0];
    this.log.info('🤖 AgentRouter: Analyzing user input for agent selection...');
    const lowerInput = input.toLowerCase();
    const inputTokens = tokens(lowerInput);
    const scores = new Map<string, number>();
    for (const agent of candidates) {
      if (!agent.hidden) scores.set(agent.id, this.score(agent, lowerInput, inputTokens));
    }
    let bestId: string | undefined;
    let bestScore = 0.0;
    for (const [id, score] of scores) {
      this.log.debug(`  Agent "${id}" score: ${score.toFixed(3)}`);
      if (score > bestScore) {
        bestId = id;
        bestScore = score;
      }
    }
    this.log.info(`  Best match: "${bestId ?? 'none'}" with score ${bestScore.toFixed(3)}`);
    if (bestId !== undefined && bestScore >= confidenceThreshold) return this.registry.getAgent(bestId);
    this.log.info('  No confident match found, using default agent "general"');
    return this.registry.getAgent('general');
  }
}
