import { type BackendStandIn, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';
import { guarded, pathArgs, type Row } from './backend_route_kit';

/** What a test can see and seed of the merchant's resource library. */
export interface LibraryRoutes {
  /** Media resources; each has its type code and subtype number. */
  readonly resources: Row[];
  /** Questionnaire and tools configurations, each with its language number. */
  readonly quizConfigs: Row[];
  readonly toolsConfigs: Row[];
}

/** The resource library under "/item/": media by type and subtype, configurations by language. */
export function installLibraryRoutes(
  backend: BackendStandIn,
  options: { auth?: AuthRoutes; now?: number } = {},
): LibraryRoutes {
  const now = options.now ?? Date.now();
  const media = (id: number, name: string, type: number, subtype: number) => ({
    id,
    name,
    tenant: 'talw',
    merchant: 'talwlab',
    url: `https://files.stand-in/library/${id}`,
    type,
    subtype,
    uploaderId: 1001,
    createTime: now - id * 60_000,
    updateTime: now,
    img: '',
    uuid: `res-${id}`,
  });
  const routes: LibraryRoutes = {
    resources: [
      media(1, '雨声', 3, 2),
      media(2, '身体扫描冥想', 3, 1),
      media(3, '睡眠科普', 4, 1),
      media(4, '封面', 7, 1),
    ],
    quizConfigs: [
      {
        id: 501,
        name: '焦虑自评量表',
        language: 1,
        minutes: 5,
        intro: '20题',
        img: '',
        subName: 'SAS',
        questionCount: 20,
      },
      // The research edition's language (9) is Chinese too.
      { id: 511, name: '抑郁症筛查量表', language: 9, intro: '9 题', img: '', subName: 'PHQ-9' },
    ],
    toolsConfigs: [{ id: 3, name: '睡眠卫生卡片', language: 1, minutes: 5, img: '', layout: 'cards' }],
  };
  const guard = guarded(options.auth);
  const get = (path: string, handler: (segments: number[]) => unknown) =>
    backend.route(
      'GET',
      path,
      guard((request) => ok(handler(pathArgs(request).map(Number)))),
    );

  get('/item/queryResources/:type/:subtype', ([type, subtype]) =>
    routes.resources.filter((r) => r.type === type && r.subtype === subtype),
  );
  get('/item/queryQuizConfigResource/:language', ([language]) =>
    routes.quizConfigs.filter((c) => c.language === language),
  );
  get('/item/queryToolsResource/:language', ([language]) =>
    routes.toolsConfigs.filter((c) => c.language === language),
  );
  return routes;
}
