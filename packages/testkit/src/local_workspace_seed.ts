import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/** The sub-agent of the seeded default assistant: the task tool offers it, with these tools. */
export const LOCAL_SUBAGENT = {
  id: 'material-checker',
  description: '核对工作区里的研究资料，列出找到的文件并说明缺什么',
  tools: ['glob', 'grep', 'read_file'],
} as const;

const subagentFile = [
  '---',
  `name: ${LOCAL_SUBAGENT.id}`,
  'title: 资料核对员',
  `description: ${LOCAL_SUBAGENT.description}`,
  `tools: [${LOCAL_SUBAGENT.tools.join(', ')}]`,
  'mode: subagent',
  '---',
  '你是科研助理的资料核对员。按主代理交给你的任务查看工作区里的文件，只读不写，最后简要汇报找到了什么。',
  '',
].join('\n');

/**
 * Puts the seeded default assistant's own files where the app keeps that workspace (on both
 * networks' data roots, for each given account): its sub-agent. A file already there is kept, so
 * a user's edit of it survives a restart.
 */
export function seedLocalWorkspaces(documents: string, accountIds: readonly number[]): void {
  for (const network of ['internal', 'external'])
    for (const accountId of accountIds) {
      const agents = join(documents, network, 'accounts', String(accountId), 'claws', 'default', 'agents');
      const file = join(agents, `${LOCAL_SUBAGENT.id}.md`);
      if (existsSync(file)) continue;
      mkdirSync(agents, { recursive: true });
      writeFileSync(file, subagentFile);
    }
}
