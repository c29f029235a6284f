import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { toJsonText } from '@talw/framework';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { GenerateApi } from '@talw/models';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import {
  CreativeBenchCloudDraftService,
  CreativeBenchCompiler,
  CreativeBenchPublicationStatusService,
  CreativeBenchResourceService,
  type CreativeSpec,
  CreativeSpecWireCodec,
  GenerateApiCreativeDraftPort,
  GenerateApiCreativePublicationPort,
} from '@talw/scenario';
import { type GenerateRoutes, installGenerateRoutes } from '@talw/testkit';
import type { CreativeWorkbenchCloudServices } from './creative_workbench_ports';

type Json = Record<string, unknown>;

export const CONTEXT = Object.freeze({
  accountId: 1001,
  subjectKey: 'account:1001:supervisor_1001',
  scenarioVersion: '1.2.0',
});

export const inputCard = (cardKey: string, content = `问题 ${cardKey}`): Json => ({
  cardKey,
  kind: 'INPUT',
  content,
  dataKey: cardKey,
});
export const textCard = (cardKey: string, content = `说明 ${cardKey}`): Json => ({
  cardKey,
  kind: 'TEXT',
  content,
});
export const endCard = (content = '谢谢'): Json => ({ cardKey: 'end', kind: 'END', content });
/**
 * The asset reference and the single resource lock repeat the same id, revision and digest, so a
 * test that changes one has to change the other to keep them in step. The digest is "ab" 32 times,
 * which gives 64 hex characters.
 */
export const imageCard = (cardKey: string): Json => ({
  cardKey,
  kind: 'IMAGE',
  content: `图 ${cardKey}`,
  assetRef: { assetId: 'a1', revision: 'r1', digest: 'ab'.repeat(32), mediaType: 'image/png' },
  altText: '湖',
  resourceLocks: [{ source: 'asset', resourceId: 'a1', revision: 'r1', digest: 'ab'.repeat(32) }],
});

/**
 * Gives the document undecoded, so a test can also build one that the codec or the checks refuse.
 * Without cards it holds one input card followed by the end card.
 */
export function formDoc(title: string, cards: Json[] = [inputCard('mood'), endCard()]): Json {
  return {
    version: 'creative-spec/v1',
    title,
    scenario: 'research',
    intent: 'collect',
    estimatedMinutes: 2,
    cards,
    safety: { riskLevel: 'LOW', requiresReview: false, requiresHumanEscalation: false },
  };
}

/**
 * An omitted card list is passed on as undefined, which makes formDoc fall back to its default
 * cards.
 */
export const form = (title: string, cards?: Json[]): CreativeSpec =>
  CreativeSpecWireCodec.decode(formDoc(title, cards));

/** A temporary platform whose key-value store is the real preference file. */
export async function tempPlatform(): Promise<{ platform: NodePlatform; close(): Promise<void> }> {
  const root = mkdtempSync(join(tmpdir(), 'talw-creative-wb-'));
  const platform = await createNodePlatform({ dataRoot: root });
  return {
    platform,
    async close() {
      // The platform keeps its data under root, so it is closed before the folder is removed.
      await platform.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export interface CloudStandIn {
  services: CreativeWorkbenchCloudServices;
  routes: GenerateRoutes;
  /** Adds a document holding the compiled `spec` in `status`; gives its id. */
  seed(id: number, status: number, spec?: CreativeSpec, json?: string): string;
  bodies(path: string): Json[];
  close(): Promise<void>;
}

/** The cloud draft services over a real socket to the backend stand-in's tools-JSON routes. */
export async function cloudStandIn(now: number): Promise<CloudStandIn> {
  const dir = mkdtempSync(join(tmpdir(), 'talw-creative-cloud-'));
  const stack: RestStack = await startRestStack(dir);
  await signInSeededUser(stack);
  const routes = installGenerateRoutes(stack.backend, { auth: stack.auth, now });
  const api = new GenerateApi(stack.client);
  const drafts = new GenerateApiCreativeDraftPort(api);
  // All three services share one draft port, so a document seeded into the routes is visible to
  // each of them.
  const services = {
    draftService: new CreativeBenchCloudDraftService(drafts),
    resources: new CreativeBenchResourceService(drafts, new GenerateApiCreativePublicationPort(api)),
    publicationStatus: new CreativeBenchPublicationStatusService(drafts),
  };
  return {
    services,
    routes,
    // A given json replaces only the compiled graph; name and minutes still come from the spec.
    // This lets a test store content that does not match a valid form.
    seed(id, status, spec = form('云端表单'), json) {
      routes.documents.push({
        id,
        name: spec.title,
        minutes: spec.estimatedMinutes,
        status,
        authorId: 1001,
        userId: 1001,
        json: json ?? toJsonText(CreativeBenchCompiler.compile(spec).graph),
        createTime: now - 1000,
        updateTime: now,
      });
      return String(id);
    },
    // Compares the whole path and keeps the order in which the requests were recorded.
    bodies: (path) => routes.requests.filter((r) => r.path === path).map((r) => r.body),
    async close() {
      await stack.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
