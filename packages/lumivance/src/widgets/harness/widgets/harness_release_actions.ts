import { HttpClientError, TalwDioException } from '@talw/framework';
import {
  type HarnessApi,
  type HarnessManifestRelease,
  PublishHarnessReleaseRequest,
  QueryHarnessReleasesRequest,
  RollbackHarnessReleaseRequest,
  SaveHarnessReleaseRequest,
} from '@talw/models';
import { HarnessSettingsUtils } from '../harness_settings_utils';

// What the release centre's dialogs send once confirmed, and how they report. The dialogs only
// collect the choices; one confirmation makes one call here, which sends one request.

export interface ReleaseActionPorts {
  readonly api: HarnessApi;
  toast(text: string): void;
}

/** The six values of a new draft, as chosen in the draft dialog. */
export interface ReleaseDraftChoice {
  product: number;
  languageType: number;
  layer: string;
  clientPlatform: string;
  executionProfile: string;
  channel: string;
}

export type PublishMode = 'full' | 'gray';

export interface PublishChoice {
  mode: PublishMode;
  /** 1 to 100; only sent in gray mode. */
  grayPercent: number;
  /** Sent trimmed in gray mode, null when blank. */
  tagExpression: string;
}

export const ROLLBACK_CANDIDATE_LIMIT = 10;

/** The text of a request failure, or undefined for any other error. */
function requestFailureText(error: unknown): string | undefined {
  if (error instanceof TalwDioException) return error.errorMessage ?? error.toString();
  if (error instanceof HttpClientError) return error.message || String(error);
  return undefined;
}

const errorText = (error: unknown) =>
  error instanceof Error ? error.message || String(error) : String(error);

/** A failed publish or roll-back as the administrator reads it. */
export function releaseFailureText(error: unknown, otherPrefix: '发布失败：' | '回滚失败：'): string {
  const request = requestFailureText(error);
  return request === undefined
    ? `${otherPrefix}${errorText(error)}`
    : HarnessSettingsUtils.localizeReleaseError(request);
}

export function newDraftRequest(choice: ReleaseDraftChoice): SaveHarnessReleaseRequest {
  return new SaveHarnessReleaseRequest({
    product: choice.product,
    layer: choice.layer,
    clientPlatform: choice.clientPlatform,
    executionProfile: choice.executionProfile,
    languageType: choice.languageType,
    releaseChannel: choice.channel,
  });
}

/**
 * Saves a new draft, says so and reloads the release page. A reload that fails after the save
 * is a load failure: the draft exists.
 */
export async function createReleaseDraft(
  ports: ReleaseActionPorts,
  choice: ReleaseDraftChoice,
  reload: () => Promise<void>,
): Promise<void> {
  try {
    await ports.api.saveHarnessGlobalRelease(newDraftRequest(choice));
  } catch (error) {
    ports.toast(`创建失败: ${requestFailureText(error) ?? errorText(error)}`);
    return;
  }
  ports.toast('草稿已创建');
  await reloadAfterChange(ports, reload);
}

export function publishRequest(
  release: HarnessManifestRelease,
  choice: PublishChoice,
): PublishHarnessReleaseRequest {
  const gray = choice.mode === 'gray';
  const expression = choice.tagExpression.trim();
  return new PublishHarnessReleaseRequest({
    id: release.id as number,
    publishMode: choice.mode,
    grayPercent: gray ? choice.grayPercent : undefined,
    grayDeviceTagExpr: gray && expression !== '' ? expression : undefined,
  });
}

/** Publishes; on success says so and reloads, so no card offers "发布" on a published release. */
export async function publishRelease(
  ports: ReleaseActionPorts,
  release: HarnessManifestRelease,
  choice: PublishChoice,
  reload?: () => Promise<void>,
): Promise<boolean> {
  try {
    await ports.api.publishHarnessRelease(publishRequest(release, choice));
  } catch (error) {
    ports.toast(releaseFailureText(error, '发布失败：'));
    return false;
  }
  ports.toast('发布成功');
  if (reload) await reloadAfterChange(ports, reload);
  return true;
}

/**
 * Published releases of the same combination that a roll-back may return to, the release
 * itself left out; a failed query gives none and is not reported.
 */
export async function loadRollbackCandidates(
  api: HarnessApi,
  release: HarnessManifestRelease,
): Promise<HarnessManifestRelease[]> {
  try {
    const page = await api.queryHarnessReleases(
      new QueryHarnessReleasesRequest({
        product: release.product,
        layer: release.layer,
        clientPlatform: release.clientPlatform,
        executionProfile: release.executionProfile,
        languageType: release.languageType,
        status: 2,
        pageSize: ROLLBACK_CANDIDATE_LIMIT,
      }),
    );
    return page.records.filter((r) => r.id !== release.id).slice(0, ROLLBACK_CANDIDATE_LIMIT);
  } catch {
    return [];
  }
}

/** Rolls back (an absent target leaves the choice to the server); a blank reason sends nothing. */
export async function rollbackRelease(
  ports: ReleaseActionPorts,
  release: HarnessManifestRelease,
  targetReleaseId: number | undefined,
  reason: string,
  reload?: () => Promise<void>,
): Promise<boolean> {
  const trimmed = reason.trim();
  if (trimmed === '') {
    ports.toast('回滚原因不能为空');
    return false;
  }
  try {
    await ports.api.rollbackHarnessRelease(
      new RollbackHarnessReleaseRequest({
        releaseId: release.id as number,
        targetReleaseId,
        reason: trimmed,
      }),
    );
  } catch (error) {
    ports.toast(releaseFailureText(error, '回滚失败：'));
    return false;
  }
  ports.toast('回滚已触发');
  if (reload) await reloadAfterChange(ports, reload);
  return true;
}

async function reloadAfterChange(ports: ReleaseActionPorts, reload: () => Promise<void>): Promise<void> {
  try {
    await reload();
  } catch (error) {
    ports.toast(`加载失败: ${requestFailureText(error) ?? errorText(error)}`);
  }
}
