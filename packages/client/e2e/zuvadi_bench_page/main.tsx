/*
 * Mounts the bench's workbench page in a browser tab over a fixture host holding two libraries,
 * and puts a probe on `window.zuvadiBench` through which a suite can steer and inspect it. The
 * platform is connected and registered first, then the host, its libraries and the seeded review,
 * and the page is rendered last. The launch function and the probe share the list of launched
 * runtimes and the gate that holds launches back. The body's `data-ready` or `data-error` tells
 * the suite how the setup ended.
 */
import { DialogProvider, getIt, parseJson, platformToken, ResearchThemeProvider } from '@talw/framework';
import { SandboxManager, SessionStorage } from '@talw/lumivance';
import { connectPagePlatform, type FileSystem } from '@talw/plat';
import {
  FileZuvadiSourceReviewStore,
  ZuvadiArtifactRef,
  ZuvadiAuthoringDelivery,
  type ZuvadiBenchLibrary,
  ZuvadiBenchLibraryCreationRequest,
  type ZuvadiBenchRuntime,
  ZuvadiBenchWorkbenchPage,
  type ZuvadiBenchWorkspaceBinding,
  ZuvadiImportStatus,
  ZuvadiSourceReviewBatch,
  ZuvadiSourceReviewItem,
} from '@talw/scenario';
import { ConfigProvider } from 'antd';
import { createRoot } from 'react-dom/client';
import { FixtureBenchHost } from '../zuvadi_panes_page/fixture_host';
import { installStandInModel, launchFixtureRuntime } from '../zuvadi_panes_page/fixture_runtime';

/**
 * Gives a value with the shape of a SHA-256 digest, not a hash of anything: `digest('a')` is
 * `sha256:` followed by 64 times `a`.
 */
const digest = (c: string) => `sha256:${c.repeat(64)}`;

/** The fixture host whose database counts as current only after a build that had approved material. */
class BenchFixtureHost extends FixtureBenchHost {
  /**
   * Ids of the libraries built since the page loaded; held in memory, so a reload starts with
   * none.
   */
  private readonly built = new Set<string>();

  constructor(
    private readonly files: FileSystem,
    root: string,
  ) {
    super(files, root);
  }

  override async buildApproved(
    binding: ZuvadiBenchWorkspaceBinding,
    importIds: readonly string[],
  ): Promise<void> {
    const reviews = new FileZuvadiSourceReviewStore(this.files, binding.libraryId, binding.workspacePath);
    // Adds up the approved items over all review batches stored for this library.
    const approved = (await reviews.list()).reduce((count, batch) => count + batch.approvedCount, 0);
    // Either kind of material is enough: no import ids but two approved sources pass, while none
    // of both throws. The base class would refuse an empty id list whatever had been approved.
    if (importIds.length === 0 && approved === 0) throw new Error('zuvadi_import.no_approved_items');
    for (const id of importIds) await this.setStatus(binding, id, ZuvadiImportStatus.built);
    // Reached only when each status change succeeded; an unknown import id throws before the
    // library counts as built.
    this.built.add(binding.libraryId);
  }

  override async isDatabaseCurrent(binding?: ZuvadiBenchWorkspaceBinding): Promise<boolean> {
    return binding !== undefined && this.built.has(binding.libraryId);
  }
}

/** Three landed PubMed sources of library A waiting for review; the first has its metadata on disk. */
async function seedReview(fs: FileSystem, libraryId: string, folder: string): Promise<void> {
  // Yields `source.pubmed-11`, `-12` and `-13` with the digests of `a`, `b` and `c`.
  const refs = ['a', 'b', 'c'].map((c, i) => new ZuvadiArtifactRef(`source.pubmed-1${i + 1}`, digest(c)));
  await new FileZuvadiSourceReviewStore(fs, libraryId, folder).save(
    new ZuvadiSourceReviewBatch({
      batchId: 'batch-seeded',
      libraryId,
      goal: '整理高血压指南',
      items: refs.map((ref) => new ZuvadiSourceReviewItem(ref)),
      createdAt: '2026-01-05T08:00:00.000Z',
    }),
  );
  // The folder carries the first ref's id without its `source.` prefix, which ties the metadata to
  // that item.
  const retrieved = `${folder}/source-staging/retrieved/pubmed-11`;
  await fs.mkdir(retrieved);
  await fs.writeFile(
    `${retrieved}/metadata.json`,
    JSON.stringify({
      hit: {
        title: '中国高血压防治指南',
        sourceType: 'guideline',
        doi: '10.1000/hypertension',
        availability: 'metadata_only',
        landingUrl: 'https://pubmed.ncbi.nlm.nih.gov/11/',
      },
    }),
  );
}

/**
 * The parts refer to each other: the resource's `sourceRefs` names the evidence entry's
 * `sourceId`, and `draftId` is the file name that `draftSaved` looks for. Change them together.
 */
const DRAFT = {
  schemaVersion: 'zuvadi-authoring-delivery/v1',
  draftId: 'draft-1',
  baseRevision: 0,
  inputDigest: digest('a'),
  specialtyProfile: 'cardiology',
  evidenceRefs: [
    {
      sourceId: 'source.pubmed-11',
      batchId: 'pubmed-11',
      checksum: digest('b'),
      locator: 'PMID:11',
      availability: 'metadata_only',
    },
  ],
  resources: [
    {
      resourceId: 'res.a',
      resourceType: 'evidence',
      name: '高血压指南',
      origin: 'model',
      payload: {},
      sourceRefs: ['source.pubmed-11'],
      uncertainties: [],
    },
  ],
  relations: [],
  diagnostics: [],
};

/** What the suite asks of the page beside what it sees. */
interface BenchProbe {
  /**
   * Affects launches that start afterwards; one already past the gate runs on.
   */
  holdLaunches(): void;
  releaseLaunches(): void;
  /**
   * Lists finished launches in the order they finished, disposed ones included. A held launch is
   * not in it yet.
   */
  launches(): { libraryId: string; disposed: boolean }[];
  sandboxCount(): number;
  openDraft(): void;
  draftSaved(): Promise<boolean>;
}

async function main() {
  const platform = await connectPagePlatform();
  if (!platform) throw new Error('No launch code');
  getIt.registerSingleton(platformToken, platform);
  await installStandInModel(platform);
  SessionStorage.setInstance(new SessionStorage(() => platform));

  const { fs } = platform;
  const root = `${platform.dirs.documents}/zuvadi-kbs`;
  await fs.mkdir(root);
  const host = new BenchFixtureHost(fs, root);
  const a = await host.createLibrary(new ZuvadiBenchLibraryCreationRequest('心内科资料库', '', 'cardiology'));
  await host.createLibrary(new ZuvadiBenchLibraryCreationRequest('药物安全库', '', 'drug-safety'));
  // The path repeats the host's own rule, root plus library id, here `kb-1`. The review has to lie
  // there for `buildApproved` to find it through the binding.
  await seedReview(fs, a.library.libraryId, `${root}/${a.library.libraryId}`);

  const sandboxes = new SandboxManager(getIt);
  const launched: ZuvadiBenchRuntime[] = [];
  let held: { gate: Promise<void>; release: () => void } | undefined;
  const bootstrap = {
    launch: async (entry: ZuvadiBenchLibrary) => {
      // The gate is read once, at the start of the launch, so a release lets the waiting launch
      // through even if a new hold follows.
      if (held) await held.gate;
      const runtime = await launchFixtureRuntime(platform, sandboxes, host, entry);
      launched.push(runtime);
      return runtime;
    },
  };
  let draftDirectory: string | undefined;
  // The newest runtime not yet disposed, or undefined when there is none.
  const live = () => launched.filter((runtime) => !runtime.disposed).at(-1);
  const probe: BenchProbe = {
    holdLaunches: () => {
      // A promise runs its executor at once, so `release` is already the real resolver when `held`
      // is set below.
      let release = () => {};
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      held = { gate, release };
    },
    releaseLaunches: () => {
      // The hold is cleared before the gate opens, and a second call finds nothing held and does
      // nothing.
      const current = held;
      held = undefined;
      current?.release();
    },
    launches: () =>
      launched.map((runtime) => ({ libraryId: runtime.binding.libraryId, disposed: runtime.disposed })),
    sandboxCount: () => sandboxes.sandboxes.size,
    // Without a live runtime nothing opens and the directory becomes undefined, so `draftSaved`
    // answers false. The trip through JSON text hands the parser a fresh value instead of the
    // shared constant.
    openDraft: () => {
      const drafts = live()?.draftController;
      draftDirectory = drafts?.store.directory;
      drafts?.open(ZuvadiAuthoringDelivery.fromJson(parseJson(JSON.stringify(DRAFT))));
    },
    draftSaved: async () =>
      draftDirectory !== undefined && (await fs.exists(`${draftDirectory}/draft-1.json`)),
  };
  (window as unknown as { zuvadiBench: BenchProbe }).zuvadiBench = probe;

  createRoot(document.getElementById('root') as HTMLElement).render(
    <ResearchThemeProvider brightness="light">
      <ConfigProvider button={{ autoInsertSpace: false }}>
        <DialogProvider>
          <ZuvadiBenchWorkbenchPage bootstrap={bootstrap} host={host} fs={fs} />
        </DialogProvider>
      </ConfigProvider>
    </ResearchThemeProvider>,
  );
  // Set as soon as rendering is scheduled: it says the setup is done and the probe is in place,
  // not that the page has painted.
  document.body.dataset.ready = 'true';
}

main().catch((error: unknown) => {
  document.body.dataset.error = String(error);
});
