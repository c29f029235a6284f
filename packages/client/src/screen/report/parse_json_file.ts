import { getIt, platformToken } from '@talw/framework';
import type { FileSystem } from '@talw/plat';
import { defaultJsonDecoder, type JsonTextDecoder, readAnalysisFile } from './analysis_file_decoder';

/** An analysis file's JSON, read through the app's file system and decoded off the UI thread. */
export function parseJsonFile(
  path: string,
  fs: FileSystem = getIt.get(platformToken).fs,
  decode: JsonTextDecoder = defaultJsonDecoder(),
): Promise<unknown> {
  return readAnalysisFile(fs, path, decode);
}
