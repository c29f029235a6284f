import { PlatformError, PlatformErrorCode } from '../errors';
import { stat } from './callback_fs';
import type { MethodGuard } from './channels';
import { guarded } from './fs';
import type { PathGuard } from './path_guard';

/** The analysis file the runtime writes for a raw file: beside it, ".txt" replaced. */
const analysisFileOf = (rawPath: string) => rawPath.replace(/\.txt$/, '_analysis.json');

/**
 * The analysis runtime reads the raw file a call names and writes its analysis and figures beside
 * it, so every call is confined before the runtime (the stand-in or a native one) sees it: "path"
 * must name a `.txt` file inside the app's folders, the analysis file beside it must stay inside
 * them too, and the runtime gets the resolved path, so it writes only in that file's folder.
 * Refusals carry the file system's codes: `outside_root` alike for paths that exist and those that
 * do not, `invalid_argument` for anything but a `.txt` file.
 */
export function confineAnalysisRuntime(guard: PathGuard): MethodGuard {
  return (_method, args) =>
    guarded(async () => {
      const map = args as Record<string, unknown> | null;
      if (typeof map !== 'object' || map === null || Array.isArray(map) || typeof map.path !== 'string')
        throw new PlatformError(
          PlatformErrorCode.invalidArgument,
          'The runtime takes an argument map with a path',
        );
      const raw = await guard.checkExisting(map.path);
      if (!raw.endsWith('.txt') || !(await stat(raw)).isFile())
        throw new PlatformError(PlatformErrorCode.invalidArgument, 'The runtime reads only .txt files');
      await guard.checkForCreate(analysisFileOf(raw));
      return { ...map, path: raw };
    });
}
