import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ScholarArtifactDraft, ScholarDraftController } from '../scholar_artifact_draft';
import { ScholarBenchWorkspaceBinding } from '../scholar_bench_binding';
import type { ScholarBenchRuntime } from '../scholar_bench_runtime';
import type { ScholarBenchLauncher } from '../scholar_workbench_controller';
import { ScholarWorkspaceService } from '../scholar_workspace_service';
import { tempWorkspace } from '../test_support';

/** A delivered draft as the delivery tool makes it. */
export function deliveredDraft(
  content: string,
  options: { type?: string; title?: string; sources?: string[]; at?: string } = {},
): ScholarArtifactDraft {
  // Agent and format follow from the type together: chart_spec gives the visualizer with json, and
  // everything else gives the analyst with markdown.
  const chart = options.type === 'chart_spec';
  // Going through fromJson makes the draft pass the same parsing as delivered JSON. The second
  // argument is its clock, fixed so that times are repeatable.
  return ScholarArtifactDraft.fromJson(
    {
      schemaVersion: '1.0',
      stage: 'scholar',
      agentId: chart ? 'scholar-chart-visualizer' : 'scholar-data-analyst',
      status: 'draft',
      structuredData: {
        artifactType: options.type ?? 'analysis_report',
        title: options.title ?? '睡眠评分概览',
        format: chart ? 'json' : 'markdown',
        content,
        ...(options.sources ? { sources: options.sources.map((path) => ({ path })) } : {}),
      },
    },
    () => new Date(options.at ?? '2026-03-01T08:00:00.000Z'),
  );
}

/**
 * Just what the page reads of a runtime, over a real temporary workspace and a real draft
 * controller; no sandbox behind it.
 */
export interface PageRuntime {
  runtime: ScholarBenchRuntime;
  drafts: ScholarDraftController;
}

/**
 * The ids 7 and 9 match the accounts/7/projects/9 path that tempWorkspace builds and the binding
 * below. The caller has to run space.cleanup when done.
 */
export async function pageWorkspace(files: Record<string, string> = {}) {
  const space = tempWorkspace('scholar-page-');
  await new ScholarWorkspaceService(space.fs).ensureWorkspace(space.root, 7, 9, '睡眠研究');
  for (const [relative, text] of Object.entries(files)) {
    const path = join(space.root, relative);
    // A test file may sit in a folder outside the standard layout, such as row/1.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
  }
  const binding = new ScholarBenchWorkspaceBinding(7, 9, space.root, '睡眠研究');
  // Counts across all runtimes of this workspace, so the first gets sandbox-1 and session-1, the
  // second sandbox-2 and session-2.
  let sandboxes = 0;
  const runtime = (options: { restored?: boolean; messages?: number } = {}): PageRuntime => {
    const drafts = new ScholarDraftController();
    const sandboxId = `sandbox-${++sandboxes}`;
    const fake = {
      binding,
      draftController: drafts,
      restored: options.restored ?? false,
      sandbox: { id: sandboxId, session: { id: `session-${sandboxes}` } },
      messageStore: { messages: Array.from({ length: options.messages ?? 0 }) },
      disposeChain: async () => drafts.dispose(),
    };
    // The cast hides that only the fields above exist; a page that reads another one gets
    // undefined.
    return { runtime: fake as unknown as ScholarBenchRuntime, drafts };
  };
  return { space, binding, runtime };
}

/** A launcher whose launches the test settles by hand. */
export class ManualLauncher implements ScholarBenchLauncher {
  /**
   * Holds the launches in call order. Settling an entry does not remove it, so pending[1] stays
   * the second launch.
   */
  readonly pending: { resolve(runtime: ScholarBenchRuntime): void; reject(error: Error): void }[] = [];

  launch(): Promise<ScholarBenchRuntime> {
    // A promise executor runs synchronously, so the entry is in pending as soon as launch returns.
    return new Promise((resolve, reject) => this.pending.push({ resolve, reject }));
  }
}
