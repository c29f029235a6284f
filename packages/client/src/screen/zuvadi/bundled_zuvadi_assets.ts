/*
 * Serves the pipeline registry, built in as raw text, under its one key and answers undefined for
 * other keys.
 */
import { PIPELINE_REGISTRY_ASSET, type ZuvadiAssetBundle } from '@talw/scenario';
import pipelineRegistryText from '@talw/scenario/assets/zuvadi/pipeline-registry.v1.json?raw';

/** The knowledge-library assets built into the application. */
export const bundledZuvadiAssets: ZuvadiAssetBundle = {
  async loadText(key) {
    return key === PIPELINE_REGISTRY_ASSET ? pipelineRegistryText : undefined;
  },
};
