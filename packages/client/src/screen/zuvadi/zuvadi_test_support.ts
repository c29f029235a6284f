/*
 * Fixtures for tests of the authoring bench: a disposable Node platform, plus sample deliveries
 * and bindings that share the same account and user. Delivery data flows one way, from a plain
 * JSON object through an optional edit into the parsed delivery, and from there into its digest.
 * The platform helper registers vitest hooks, so it has to be called while a suite is being
 * defined, not inside a running test.
 */
import { mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ScenarioSubjectRef } from '@talw/lumivance';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import {
  ZUVADI_LIBRARY_PROJECT_ID,
  ZuvadiAuthoringDelivery,
  ZuvadiAuthoringHostBinding,
  ZuvadiAuthoringSyncBinding,
  ZuvadiBenchWorkspaceBinding,
  zuvadiDraftDigest,
} from '@talw/scenario';
import { afterEach, beforeEach } from 'vitest';

/** A Node platform over a fresh data root per test. */
export function nodePlatformPerTest(settings: Record<string, string> = {}): {
  platform: NodePlatform;
  dataRoot: string;
} {
  // Empty until the first beforeEach runs, then refilled for each test. Read the fields through
  // this object inside a test; destructuring them at suite level yields undefined.
  const state = {} as { platform: NodePlatform; dataRoot: string };
  beforeEach(async () => {
    // The temp directory may sit behind a symlink, as on macOS, so the real path is taken to keep
    // path comparisons stable.
    state.dataRoot = realpathSync(mkdtempSync(join(tmpdir(), 'talw-zuvadi-host-')));
    state.platform = await createNodePlatform({ dataRoot: state.dataRoot, settings });
  });
  afterEach(async () => {
    // Closing comes first, so the platform is not still running over a deleted folder.
    await state.platform.close();
    rmSync(state.dataRoot, { recursive: true, force: true });
  });
  return state;
}

export const syncBinding = (libraryId = 'lib-1') =>
  new ZuvadiAuthoringSyncBinding('1001', libraryId, ZUVADI_LIBRARY_PROJECT_ID, 'user_1');

/** A draft of two resources, one citing an extracted source, with a relation between them. */
export function deliveryJson(): Record<string, unknown> {
  // Ids must agree across sections: `source.pubmed-1` is both an evidence entry and aspirin's
  // source, and `rel-1` names both resources.
  return {
    schemaVersion: 'zuvadi-authoring-delivery/v1',
    draftId: 'draft-1',
    baseRevision: 0,
    inputDigest: `sha256:${'a'.repeat(64)}`,
    specialtyProfile: 'cardiology',
    evidenceRefs: [
      {
        sourceId: 'source.pubmed-1',
        batchId: 'pubmed-1',
        checksum: `sha256:${'b'.repeat(64)}`,
        locator: 'PMID:1',
        availability: 'extracted_text',
      },
    ],
    resources: [
      {
        resourceId: 'drug.aspirin',
        resourceType: 'drug',
        name: '阿司匹林 "肠溶", 100mg',
        origin: 'model',
        payload: { genericName: 'aspirin', doseUnit: 'mg', note: 'first line\nsecond, "quoted"' },
        sourceRefs: ['source.pubmed-1'],
        uncertainties: ['剂量待确认', '来源待核'],
      },
      {
        resourceId: 'exam.ecg',
        resourceType: 'exam',
        name: '心电图',
        origin: 'editorial',
        payload: { modality: 'ecg' },
        sourceRefs: [],
        uncertainties: [],
      },
    ],
    relations: [
      {
        relationId: 'rel-1',
        sourceResourceId: 'drug.aspirin',
        targetResourceId: 'exam.ecg',
        relationType: 'requires',
      },
    ],
    diagnostics: [],
  };
}

/**
 * `change` edits the fresh JSON in place before parsing, and its return value is ignored.
 */
export function delivery(
  change: (json: Record<string, unknown>) => void = () => {},
): ZuvadiAuthoringDelivery {
  const json = deliveryJson();
  change(json);
  return ZuvadiAuthoringDelivery.fromJson(json);
}

/** The delivery and the bench's digest of it. */
export function draft(change?: (json: Record<string, unknown>) => void) {
  // An omitted `change` arrives as undefined, which selects the no-op default in `delivery`.
  const value = delivery(change);
  return { delivery: value, digest: zuvadiDraftDigest(value) };
}

/** The binding of account 1001's library folder, as the host resolves it for workspace "user_1". */
export function libraryBinding(libraryId: string, root: string): ZuvadiBenchWorkspaceBinding {
  const subject = new ScenarioSubjectRef('account', 1001, 'user_1');
  return new ZuvadiBenchWorkspaceBinding(new ZuvadiAuthoringHostBinding(subject, libraryId, 'user_1'), root);
}
