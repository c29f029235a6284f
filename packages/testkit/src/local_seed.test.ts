import { describe, expect, it } from 'vitest';
import { startBackendStandIn } from './backend';
import { installAuthRoutes } from './backend_auth_routes';
import { installResearchRoutes } from './backend_research_routes';
import { localExportTables, localResearchSeed } from './local_seed';

const DAY = 86_400_000;

describe('the local start seed', () => {
  const now = Date.UTC(2031, 6, 15, 3, 30);
  const data = localResearchSeed(1001, now);

  it('files every answer under an enrolled subject of a listed project, with values', () => {
    const projectIds = new Set(data.projects.map((p) => p.id));
    expect(data.projects.every((p) => p.userId === 1001)).toBe(true);
    const groups = new Map(data.groups.map((g) => [g.id, g]));
    for (const row of [...data.quizzes, ...data.summaries, ...data.reports]) {
      const subject = data.subjects.find((s) => s.id === row.twinId);
      expect(subject, `answer ${row.id}`).toBeDefined();
      // A subject whose group is absent yields undefined here, which the set of project ids
      // doesn't hold, so a broken link fails the check instead of throwing.
      expect(projectIds.has(groups.get(subject!.groupId)?.projectId)).toBe(true);
      expect([row.twinName, row.twinNum, row.groupId]).toEqual([
        subject!.name,
        subject!.subjectNum,
        subject!.groupId,
      ]);
      expect(Number(row.startTime)).toBeLessThan(Number(row.createTime));
    }
    const first = data.quizzes[0]!;
    expect(Object.keys(JSON.parse(String(first.scores)))).toHaveLength(9);
    // The first answer picks options 0,1,2,3,0,1,2,3,0, a total of 12, which falls in the 10 to 14
    // band.
    expect(JSON.parse(String(first.results))[0]).toMatchObject({
      dimId: 'total',
      result: expect.any(String),
    });
    expect(JSON.parse(String(data.summaries[0]!.summary))[0]).toMatchObject({ nodeId: 1, value: '165' });
  });

  it('lays the answers out so the newest lies a day before now, keeping the times of day', () => {
    const newest = Math.max(...data.quizzes.map((q) => Number(q.createTime)));
    // The seed moves by whole days, rounded to the nearest, so the gap to now can miss one day by
    // up to half a day either way.
    expect(now - newest).toBeGreaterThan(DAY / 2);
    expect(now - newest).toBeLessThan((3 * DAY) / 2);
    const original = localResearchSeed(1001, now + 10 * DAY);
    // Moving now by exactly ten days adds ten to the rounded day count, so the time of day stays
    // put.
    expect(Number(original.quizzes[0]!.createTime) - Number(data.quizzes[0]!.createTime)).toBe(10 * DAY);
  });

  it('gives the export service the same answers and the templates they were filled from', () => {
    const tables = localExportTables(data);
    // Identity, not equality: the export tables hold the seed's own array, so an answer pushed to
    // it later shows in both.
    expect(tables.quizzes).toBe(data.quizzes);
    const jsonIds = new Set(data.quizzes.map((q) => q.jsonId));
    expect(tables.quizMetadata?.map((m) => m.jsonId)).toEqual([...jsonIds]);
    expect(tables.formMetadata?.map((m) => m.jsonId)).toEqual([
      ...new Set(data.summaries.map((s) => s.jsonId)),
    ]);
    // The form's columns are the fields its entries are filled from.
    const filled = (JSON.parse(String(data.summaries[0]!.summary)) as Record<string, unknown>[]).map(
      ({ label: _label, value: _value, ...category }) => category,
    );
    expect(tables.formMetadata?.[0]?.categories).toEqual(filled);
  });

  it("offers the navigations the groups name in the group editor's lists, each with its templates", async () => {
    let auth: ReturnType<typeof installAuthRoutes> | undefined;
    const backend = await startBackendStandIn((b) => {
      // The research routes take auth, so it has to be installed first; the sign-in below uses it
      // too.
      auth = installAuthRoutes(b, { signSuffix: '&s' });
      installResearchRoutes(b, { auth, data });
    });
    try {
      const offered = async (type: number) => {
        const answer = await fetch(`${backend.baseUrl}/item/queryNavSimpleList/${type}`, {
          headers: { token: auth!.signIn(1001) },
        });
        return ((await answer.json()) as { data: { id: number }[] }).data.map((nav) => nav.id);
      };
      // The editor's two lists: the subjects' own resources (11) and the examiners' (12).
      const [own, examiners] = [await offered(11), await offered(12)];
      for (const group of data.groups) {
        expect(own).toContain(group.subjectNavId);
        expect(examiners).toContain(group.researchNavId);
      }
      for (const id of [...own, ...examiners]) expect(data.navCategoriesById[id]).toBeDefined();
    } finally {
      // Runs even when an expectation throws, so the server doesn't outlive the test.
      await backend.stop();
    }
  });
});
