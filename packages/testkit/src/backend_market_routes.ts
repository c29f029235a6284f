/*
 * Imitates a skill market and a plugin hub in memory, so tests can browse, install, publish and
 * download. The handlers share one `routes` object, which the installer also returns: tests add to
 * its lists and maps and read back the calls and download headers gathered there. offerArchive
 * ties a plugin row to its zip, storing the bytes for the download route and returning the address
 * and digest the row should carry. Seeding is optional and fills that same object.
 */
import { createHash } from 'node:crypto';
import { zipSync } from 'fflate';
import { type BackendReply, type BackendRequest, type BackendStandIn, fail, ok } from './backend';
import type { AuthRoutes } from './backend_auth_routes';

type Row = Record<string, unknown>;

/** A plugin archive the stand-in serves, made from a file tree. */
export interface MarketArtifact {
  bytes: Uint8Array;
  sha256: string;
}

/** What a test can see and seed of the skill market and the plugin hub. */
export interface MarketRoutes {
  /** Market skills; "content" is the SKILL.md text an install answers with. */
  readonly skills: Row[];
  /** Hub plugins as the market page lists them. */
  readonly plugins: Row[];
  /** Agent definitions by plugin id, for plugins without an archive. */
  readonly agents: Map<string, Row[]>;
  /** Installs and uninstalls in arrival order: {op, id, diruId}. */
  readonly calls: Row[];
  /** Archives by file name under "/artifacts/plugins/". */
  readonly artifacts: Map<string, MarketArtifact>;
  /** Request headers of every artifact download. */
  readonly artifactHeaders: BackendRequest['headers'][];
  /** How many of the next publications are answered with a record that holds no id. */
  idlessPublishes: number;
  /** Builds a zip from `files` (paths to texts), serves it and gives its address and digest. */
  offerArchive(name: string, files: Record<string, string>): { url: string; sha256: string };
}

export const sha256Hex = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * Paths become entry names and texts are stored as UTF-8. Entries carry a modification time taken
 * from the clock, so the same files zipped later can give other bytes and another digest.
 */
export function zipOf(files: Record<string, string>): Uint8Array {
  const encoder = new TextEncoder();
  return zipSync(
    Object.fromEntries(Object.entries(files).map(([path, text]) => [path, encoder.encode(text)])),
  );
}

/**
 * Puts the values into the front matter as they are, so each must fit on one line. Every tag
 * becomes a list line of its own, such as "  - research".
 */
const skillMd = (name: string, description: string, category: string, tags: string[]) =>
  `---\nname: ${name}\ndescription: ${description}\ncategory: ${category}\nversion: 1.2.0\ntags:\n${tags
    .map((t) => `  - ${t}`)
    .join('\n')}\n---\n\n# ${name}\n\n${description}\n`;

function seed(routes: MarketRoutes, now: number): void {
  // Repeats name, description and category inside `content`, so the text an install returns agrees
  // with the listed row.
  const skill = (id: string, name: string, displayName: string, category: string, description: string) => ({
    id,
    name,
    displayName,
    description,
    category,
    tags: ['量表', 'research'],
    authorName: '科研团队',
    visibility: 'public',
    installCount: 1200,
    badgeType: 'official',
    version: '1.2.0',
    publishedAt: now - 86_400_000,
    updatedAt: now - 3_600_000,
    content: skillMd(name, description, category, ['量表', 'research']),
  });
  routes.skills.push(
    skill('mk-phq9-0001', 'phq9-scoring', 'PHQ-9 计分', 'psychiatry', '按标准规则为 PHQ-9 计分'),
    skill('mk-lit-0002', 'literature-review', '文献综述', 'research', '整理检索到的文献'),
    skill('mk-visit-0003', 'visit-summary', '随访小结', 'visitor', '写一段随访小结'),
  );
  // Has to come before the plugin rows, which take their address, digest and size from the stored
  // archive.
  const archive = routes.offerArchive('scale-builder.zip', {
    'scale-builder/plugin.json': '{"name":"scale-builder","version":"2.0.0","description":"生成和校对量表"}',
    'scale-builder/commands/build.md':
      '---\nname: build\ndescription: 按主题生成一份量表草稿\n---\n# 生成量表\n',
    'scale-builder/agents/scale-writer.md':
      '---\nname: scale-writer\ndescription: 按研究主题撰写和校对量表条目. 给出条目与计分方式\nmode: subagent\n---\n写量表条目\n',
  });
  routes.plugins.push(
    {
      pluginId: 'scale-builder',
      version: '2.0.0',
      pluginName: '量表工具箱',
      pluginIcon: 'science',
      description: '生成和校对量表',
      groupId: 'psychiatry',
      artifactUrl: archive.url,
      artifactSha256: archive.sha256,
      sizeBytes: routes.artifacts.get('scale-builder.zip')?.bytes.byteLength,
      status: 3,
      createdAt: now - 86_400_000,
      updatedAt: now - 3_600_000,
    },
    {
      pluginId: 'visit_helper',
      version: '1.0.0',
      description: '随访提醒',
      groupId: 'visitor',
      status: 3,
      createdAt: now - 86_400_000,
    },
  );
  routes.agents.set('visit_helper', [
    {
      agentId: 'a-1',
      name: 'visit-planner',
      content:
        '---\nname: visit-planner\ndescription: 为受试者安排随访时间和提醒\nmode: subagent\n---\n安排随访\n',
    },
  ]);
}

/**
 * The skill market and the plugin hub under "/workbench/", with an artifact route under
 * "/artifacts/plugins/" that serves generated plugin zips without asking for a token.
 */
export function installMarketRoutes(
  backend: BackendStandIn,
  options: { auth?: AuthRoutes; seed?: boolean; now?: number } = {},
): MarketRoutes {
  // A function, so baseUrl is read when an archive is offered and not once at install time.
  // Seeding offers one during the install, so baseUrl must be usable by then.
  const artifactBase = () => `${backend.baseUrl}/artifacts/plugins/`;
  const routes: MarketRoutes = {
    skills: [],
    plugins: [],
    agents: new Map(),
    calls: [],
    artifacts: new Map(),
    artifactHeaders: [],
    idlessPublishes: 0,
    offerArchive(name, files) {
      const bytes = zipOf(files);
      const sha256 = sha256Hex(bytes);
      // Offering a name again replaces the stored archive under the same address, so a digest
      // handed out earlier may no longer fit.
      routes.artifacts.set(name, { bytes, sha256 });
      // Encoding keeps a name with a slash or a space in one path segment; `segments` splits first
      // and decodes afterwards, which gives back the map key.
      return { url: `${artifactBase()}${encodeURIComponent(name)}`, sha256 };
    },
  };
  const nextId = backend.ids('market', 1);
  const guard = (handler: (request: BackendRequest) => BackendReply) =>
    options.auth ? options.auth.requireToken(handler) : handler;
  const body = (request: BackendRequest) => (request.json ?? {}) as Row;
  // The leading slash yields an empty first part, so the value after the operation name is at
  // index 3: "", "workbench", "querySkillMarket", then the id.
  const segments = (request: BackendRequest) => request.path.split('/').map(decodeURIComponent);
  // Copies the row without its text for the list page; the stored row keeps `content`, which the
  // detail and install answers need.
  const listed = (skill: Row) => {
    const { content: _content, ...item } = skill;
    return item;
  };

  backend.route(
    'GET',
    '/workbench/querySkillMarketPage',
    guard((request) => {
      const q = request.query;
      const page = Number(q.get('page') ?? 1);
      const size = Number(q.get('size') ?? 20);
      const keyword = q.get('keyword')?.toLowerCase();
      // An empty keyword filters nothing, but a category or visibility that is present and empty
      // is still compared and matches none of the seeded skills.
      const rows = routes.skills.filter(
        (s) =>
          (!keyword ||
            String(s.name).toLowerCase().includes(keyword) ||
            String(s.displayName).toLowerCase().includes(keyword)) &&
          (!q.has('category') || s.category === q.get('category')) &&
          (!q.has('visibility') || s.visibility === q.get('visibility')),
      );
      // Pages count from 1: page 2 of size 2 over three skills slices 2 to 4 and gives the third,
      // while `total` stays 3.
      const items = rows.slice((page - 1) * size, page * size).map(listed);
      return ok({ items, total: rows.length, page, size });
    }),
  );
  backend.route(
    'GET',
    '/workbench/querySkillMarket/:id',
    guard((request) => {
      const id = segments(request)[3];
      const skill = routes.skills.find((s) => s.id === id);
      return skill ? ok(skill) : fail(404, '专长不存在');
    }),
  );
  for (const op of ['install', 'uninstall'] as const) {
    const operation = op === 'install' ? 'installSkillMarket' : 'uninstallSkillMarket';
    backend.route(
      'POST',
      `/workbench/${operation}/:id/${op}`,
      guard((request) => {
        const id = segments(request)[3];
        const skill = routes.skills.find((s) => s.id === id);
        // Returns before recording, so `calls` holds no attempt on an unknown skill. An uninstall
        // is not checked against an earlier install.
        if (!skill) return fail(404, '专长不存在');
        backend.record(routes.calls, { op, id, diruId: body(request).diruId });
        return op === 'install' ? ok({ skillContent: skill.content }) : ok(true);
      }),
    );
  }
  backend.route(
    'POST',
    '/workbench/publishSkillMarket',
    guard((request) => {
      // Uses up one of the planned answers and leaves early: no skill is stored, no call recorded
      // and no id drawn.
      if (routes.idlessPublishes > 0) {
        routes.idlessPublishes -= 1;
        return ok({});
      }
      const b = body(request);
      const id = `mk-pub-${String(nextId()).padStart(4, '0')}`;
      // Stored at once, so later requests can list, read and install the new skill. publishedAt is
      // the real clock even when the installer was given a fixed `now`.
      routes.skills.push({
        id,
        name: b.name,
        displayName: b.name,
        description: b.description,
        category: b.category,
        tags: b.tags,
        visibility: b.visibility,
        installCount: 0,
        version: '1.0.0',
        publishedAt: Date.now(),
        content: b.content,
      });
      // Publications share `calls` with installs and uninstalls, carrying a name where those have
      // diruId.
      backend.record(routes.calls, { op: 'publish', id, name: b.name });
      return ok({ marketSkillId: id });
    }),
  );

  backend.route(
    'POST',
    '/workbench/queryPluginMarketPage',
    guard((request) => {
      const b = body(request);
      const pageNo = Number(b.pageNo ?? 1);
      const pageSize = Number(b.pageSize ?? 20);
      // A missing status or an empty groupId filters nothing. Status is compared strictly, so the
      // text "3" does not match the number 3.
      const rows = routes.plugins.filter(
        (p) => (b.status === undefined || p.status === b.status) && (!b.groupId || p.groupId === b.groupId),
      );
      return ok({
        records: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize),
        total: rows.length,
        pageNo,
        pageSize,
      });
    }),
  );
  // A plugin with no entry, known or not, gets an empty list and not a 404.
  backend.route(
    'GET',
    '/workbench/getPluginAgents/:id',
    guard((request) => ok(routes.agents.get(segments(request)[3] ?? '') ?? [])),
  );

  backend.route('GET', '/artifacts/plugins/:name', (request) => {
    // Noted before the lookup, so downloads that end in a 404 count too.
    routes.artifactHeaders.push(request.headers);
    const artifact = routes.artifacts.get(segments(request)[3] ?? '');
    if (!artifact) return { status: 404, body: 'not found' };
    return {
      status: 200,
      body: Buffer.from(artifact.bytes),
      headers: { 'content-type': 'application/zip' },
    };
  });

  // Comes last because seeding calls offerArchive on the finished object; without `seed` the
  // market starts empty.
  if (options.seed) seed(routes, options.now ?? Date.now());
  return routes;
}
