import type { HarnessKbItem, HarnessManifest } from '@talw/models';
import { HarnessPackageKind } from './harness_package_types';

/** What this client offers a harness manifest. */
export const harnessCapabilities: readonly string[] = ['local_fs'];

/** The common shape of the four package kinds of a manifest, with compatibility fields. */
export interface HarnessManifestItem {
  id: string;
  version?: string;
  packageUrl?: string;
  sha256?: string;
  enabled: boolean;
  allowedPlatforms?: readonly string[];
  requiredCapabilities?: readonly string[];
  kb?: HarnessKbItem;
}

/** The manifest's plugins, skills, scenarios and knowledge bases, in that order. */
export function harnessManifestItems(
  manifest: HarnessManifest,
): [HarnessPackageKind, HarnessManifestItem[]][] {
  return [
    [HarnessPackageKind.plugin, manifest.plugins.map((p) => ({ ...p, id: p.pluginId }))],
    [HarnessPackageKind.skill, manifest.skills.map((s) => ({ ...s, id: s.skillId }))],
    [HarnessPackageKind.scenario, manifest.scenarios.map((s) => ({ ...s, id: s.scenarioId }))],
    [HarnessPackageKind.kb, manifest.kbs.map((k) => ({ ...k, id: k.kbId, kb: k }))],
  ];
}

/** Why a plugin, skill or scenario does not fit this client, if it does not. */
export function harnessMismatchReason(item: HarnessManifestItem): string | undefined {
  const platforms = item.allowedPlatforms ?? [];
  if (platforms.length > 0 && !platforms.includes('mobile')) return 'platform_mismatch';
  if ((item.requiredCapabilities ?? []).some((c) => !harnessCapabilities.includes(c)))
    return 'capability_mismatch';
  return undefined;
}
