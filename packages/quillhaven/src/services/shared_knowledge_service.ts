/*
 * Reads and writes Markdown memory files that belong to the platform or to an organisation, under
 * one shared root. `sharedPath` decides whether a scope has a file at all, and both reading and
 * writing go through it. Reads fill a cache that expires by the clock; a write goes through a
 * queue and then drops the entry for the same scope and id.
 */
import { Logger, ServiceToken } from '@talw/framework';
import type { DiruKnowledgeScope } from '@talw/models';
import { dirname, type FileSystem, joinPath } from '@talw/plat';
import { FileQueues } from '../core/diru/file_queues';

export const globalKnowledgeTemplate =
  '# 平台全局知识\n\n> 本文件由平台运营统一维护，提供通用医学知识和最佳实践。\n\n<!-- 等待平台内容填充 -->\n';

const cacheLifetimeMs = 300_000;
/** An organisation id names a folder ("org-" + id), so it must be one plain name. */
const safeOrgId = /^[A-Za-z0-9_-]+$/;

interface CacheEntry {
  text: string;
  expiresAt: number;
}

/** The memory files shared beyond one Diru: the platform's and one per organisation, cached 300 s. */
export class SharedKnowledgeService {
  private readonly log = new Logger('SharedKnowledgeService');
  /**
   * Filled only by reads that found a file, under the key built by `key`.
   */
  private readonly cache = new Map<string, CacheEntry>();
  private readonly queues = new FileQueues();

  constructor(
    private readonly fs: FileSystem,
    readonly sharedRoot: string,
    private readonly now: () => number = Date.now,
  ) {}

  async init(): Promise<void> {
    // The folder must exist before the template can be written into it.
    await this.fs.mkdir(joinPath(this.sharedRoot, 'global', 'memory'));
    const global = joinPath(this.sharedRoot, 'global', 'memory', 'MEMORY.md');
    // Written only when absent, so a restart keeps content that has been put there since.
    if (!(await this.fs.exists(global))) await this.fs.writeFile(global, globalKnowledgeTemplate);
    this.log.debug(`SharedKnowledgeService initialized → ${this.sharedRoot}`);
  }

  /** The shared file of a scope; none for personal, or for an organisation without a safe id. */
  sharedPath(scope: DiruKnowledgeScope, orgId?: string): string | undefined {
    if (scope.name === 'global') return joinPath(this.sharedRoot, 'global', 'memory', 'MEMORY.md');
    if (scope.name !== 'organizational') return undefined;
    if (orgId === undefined || orgId === '') {
      this.log.warning('SharedKnowledgeService: orgId is required for organizational scope');
      return undefined;
    }
    // An id such as "a/b" or ".." fails the pattern and gets no path, so an id cannot lead to
    // another folder level.
    if (!safeOrgId.test(orgId)) {
      this.log.warning('SharedKnowledgeService: orgId must be letters, digits, "_" or "-"');
      return undefined;
    }
    return joinPath(this.sharedRoot, `org-${orgId}`, 'memory', 'MEMORY.md');
  }

  private key(scope: DiruKnowledgeScope, orgId?: string): string {
    return `${scope.name}::${orgId ?? ''}`;
  }

  async readMemory(scope: DiruKnowledgeScope, orgId?: string): Promise<string> {
    const key = this.key(scope, orgId);
    const cached = this.cache.get(key);
    // The last millisecond still counts: text cached at 0 is served up to 300000 and read again
    // from 300001.
    if (cached && this.now() <= cached.expiresAt) {
      this.log.debug(`SharedKnowledgeService: cache hit for ${key}`);
      return cached.text;
    }
    const path = this.sharedPath(scope, orgId);
    // A scope without a path and a file that does not exist both give "". This is not cached, so a
    // file created later is found by the next read.
    if (!path || !(await this.fs.exists(path))) return '';
    const text = await this.fs.readText(path);
    this.cache.set(key, { text, expiresAt: this.now() + cacheLifetimeMs });
    return text;
  }

  async writeMemory(scope: DiruKnowledgeScope, content: string, orgId?: string): Promise<void> {
    const path = this.sharedPath(scope, orgId);
    if (!path) {
      this.log.warning(`SharedKnowledgeService.writeMemory: unsupported scope ${scope.name}`);
      return;
    }
    await this.queues.run(path, async () => {
      // `init` creates only the global folder; an organisation's folder comes into being with its
      // first write.
      await this.fs.mkdir(dirname(path));
      await this.fs.writeFile(path, content);
    });
    // Runs only after the write has succeeded; when it throws, the cached text stays and the
    // caller gets the error.
    this.cache.delete(this.key(scope, orgId));
    this.log.debug(`SharedKnowledgeService: wrote ${scope.name} memory`);
  }
}

export const sharedKnowledgeServiceToken = new ServiceToken<SharedKnowledgeService>('SharedKnowledgeService');
