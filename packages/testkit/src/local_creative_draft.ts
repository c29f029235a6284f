import type { Row } from './backend_route_kit';
import graph from './local_creative_draft_graph.json';

/**
 * The local start's cloud draft 1: an editable creative form of three questions, stored as the
 * graph the creative bench's compiler writes for it, so the bench opens it as the user's draft.
 */
export function localCreativeDraft(ownerId: number, now: number): Row {
  return {
    id: 1,
    name: '睡眠质量小调查',
    subName: '三道题',
    intro: '了解受试者最近一周的睡眠',
    status: 2,
    authorId: ownerId,
    userId: ownerId,
    minutes: 2,
    img: '',
    language: 1,
    json: JSON.stringify(graph),
    createTime: now - 2 * 86_400_000,
    updateTime: now - 7_200_000,
  };
}
