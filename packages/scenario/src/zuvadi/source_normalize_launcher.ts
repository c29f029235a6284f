/*
 * Hands a sealed set of approved sources to the pipeline port as a normalisation job. It first
 * checks the form of the artifact id, then builds the job from the configured target and the
 * artifact's digest, and returns what the port gives back.
 */
import { ZuvadiBenchArgumentError } from './bench_errors';
import { type PipelineJobPort, PipelineJobSpec } from './pipeline_job';
import type { ZuvadiNormalizeJobTarget } from './production_normalize';
import type { ZuvadiGenericApprovedSourceArtifact } from './source_review';

/**
 * At least one character must follow the prefix, and both ends are anchored.
 */
const APPROVED_REF_ID = /^source\.zuvadi-approved-[A-Za-z0-9._-]+$/;

/** Starts normalisation of a sealed set of approved review sources; one job per sealed digest. */
export class ZuvadiGenericSourceNormalizeLauncher {
  constructor(
    private readonly port: PipelineJobPort,
    private readonly target: ZuvadiNormalizeJobTarget,
  ) {}

  async start(artifact: ZuvadiGenericApprovedSourceArtifact): Promise<string> {
    const reference = artifact.reference;
    if (!APPROVED_REF_ID.test(reference.id)) {
      throw new ZuvadiBenchArgumentError(
        'artifact',
        'zuvadi_source_review.approved_ref_invalid',
        reference.id,
      );
    }
    // For a `sha256:` digest, the slice skips the seven prefix characters and takes the next 32,
    // so equal digests give the same `normalize-` text.
    const spec = new PipelineJobSpec(
      this.target.projectId,
      this.target.specialtyProfile,
      this.target.pipelineId,
      this.target.pipelineVersion,
      reference.digest,
      `normalize-${reference.digest.slice(7, 39)}`,
      [reference],
      new Map(),
    );
    return this.port.start(spec);
  }
}
