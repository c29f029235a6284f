import {
  ScenarioCapabilityDescriptor,
  ScenarioCapabilityKind,
  type ScenarioCapabilityProvider,
  ScenarioCapabilityRegistry,
  type ScenarioPluginManifest,
  ScenarioPolicyDecision,
  ScenarioResourceLease,
  type SideEffectPolicyProvider,
  ToolAccessPolicy,
} from '@talw/lumivance';
import { ScholarStateError } from './scholar_errors';

export const scholarScenarioId = 'scholar-bench';
export const scholarScenarioVersion = '0.2.0';
export const scholarHostId = 'research-desktop';
export const scholarCoordinatorId = 'scholar-coordinator';
/** In the order the start-up checks them. */
export const scholarExpertIds: readonly string[] = Object.freeze([
  'scholar-data-analyst',
  'scholar-chart-visualizer',
  'scholar-paper-writer',
]);
/** The tools the coordinator must declare and the bench's policy allows. */
export const scholarToolAllowList: readonly string[] = Object.freeze([
  'skill',
  'glob',
  'grep',
  'read_file',
  'scholar_dataset_profile',
  'deliver_scholar_artifact',
  'task',
]);
/** Granted to the sandbox's tool manager; withdrawn again when the runtime goes. */
export const scholarHostGrantedTools: readonly string[] = Object.freeze(
  scholarToolAllowList.filter((id) => id !== 'skill'),
);

const domain = 'research';

/** The provider id of each capability kind, in the kinds' order. */
const providerIds: ReadonlyMap<ScenarioCapabilityKind, string> = new Map<ScenarioCapabilityKind, string>([
  [ScenarioCapabilityKind.subject, 'research.scholar.subject.v1'],
  [ScenarioCapabilityKind.workspace, 'research.scholar.workspace.v1'],
  [ScenarioCapabilityKind.bootstrap, 'lumivance.standard.bootstrap.v1'],
  [ScenarioCapabilityKind.delivery, 'lumivance.standard.delivery.v1'],
  [ScenarioCapabilityKind.renderer, 'lumivance.standard.renderer.v1'],
  [ScenarioCapabilityKind.policy, 'lumivance.standard.policy.v1'],
  [ScenarioCapabilityKind.artifact, 'lumivance.standard.artifact.v1'],
]);

const descriptorOf = (kind: ScenarioCapabilityKind) =>
  new ScenarioCapabilityDescriptor(providerIds.get(kind) ?? '', kind, 1, 'scenario', new Set([domain]));

/** A bench provider holds nothing: its lease has nothing to release. */
abstract class ScholarProvider implements ScenarioCapabilityProvider {
  readonly descriptor: ScenarioCapabilityDescriptor;

  constructor(kind: ScenarioCapabilityKind) {
    this.descriptor = descriptorOf(kind);
  }

  async activate(): Promise<ScenarioResourceLease> {
    return new ScenarioResourceLease(this.descriptor.id);
  }
}

export class ScholarSubjectProvider extends ScholarProvider {
  constructor() {
    super(ScenarioCapabilityKind.subject);
  }
}

export class ScholarWorkspaceProvider extends ScholarProvider {
  constructor() {
    super(ScenarioCapabilityKind.workspace);
  }
}

export class ScholarBootstrapProvider extends ScholarProvider {
  constructor() {
    super(ScenarioCapabilityKind.bootstrap);
  }
}

export class ScholarDeliveryProvider extends ScholarProvider {
  constructor() {
    super(ScenarioCapabilityKind.delivery);
  }
}

export class ScholarRendererProvider extends ScholarProvider {
  constructor() {
    super(ScenarioCapabilityKind.renderer);
  }
}

/** Side effects of the bench stay drafts until the user saves them. */
export class ScholarPolicyProvider extends ScholarProvider implements SideEffectPolicyProvider {
  constructor() {
    super(ScenarioCapabilityKind.policy);
  }

  async evaluate(): Promise<ScenarioPolicyDecision> {
    return new ScenarioPolicyDecision(true, 'scholar_draft_only');
  }
}

export class ScholarArtifactProvider extends ScholarProvider {
  constructor() {
    super(ScenarioCapabilityKind.artifact);
  }
}

/** Fails with a state error unless the manifest is the research bench's own contract. */
export function validateScholarManifest(manifest: ScenarioPluginManifest): void {
  if (
    manifest.domain !== domain ||
    manifest.profileType !== 'project' ||
    manifest.hostScope !== 'assistant-desktop'
  )
    throw new ScholarStateError('scholar_bench.manifest_contract_invalid');
  for (const [kind, id] of providerIds)
    if (manifest.providers.get(kind.name) !== id)
      throw new ScholarStateError(`scholar_bench.provider_not_allowed:${kind.name}`);
}

/** A fresh registry of the seven bench providers, subject first, artifact last. */
export function createScholarScenarioCapabilityRegistry(): ScenarioCapabilityRegistry {
  const registry = new ScenarioCapabilityRegistry();
  for (const provider of [
    new ScholarSubjectProvider(),
    new ScholarWorkspaceProvider(),
    new ScholarBootstrapProvider(),
    new ScholarDeliveryProvider(),
    new ScholarRendererProvider(),
    new ScholarPolicyProvider(),
    new ScholarArtifactProvider(),
  ])
    registry.register(provider);
  return registry;
}

export const ScholarBenchContract = {
  /** The tool policy the bench installs in its sandbox: read-only files, profiles, drafts. */
  baselinePolicy(): ToolAccessPolicy {
    return new ToolAccessPolicy(
      'scholar-bench.p3',
      2,
      scholarToolAllowList,
      '科研工作台仅允许只读文件工具、数据画像、skill、子代理委托与草稿交付工具；写入 outputs/、同步与上传由用户显式执行。',
    );
  },
};
