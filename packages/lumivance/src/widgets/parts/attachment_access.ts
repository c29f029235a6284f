import { getIt, platformToken } from '@talw/framework';
import { createContext, useContext } from 'react';
import { AttachmentFileCheck } from './attachment_file_check';

let shared: AttachmentFileCheck | undefined;

/**
 * The check attachment cards use: over the registered platform, with the app's documents tree
 * (its attachment and workspace folders lie there) as the one root, unless a host gives its own.
 */
export const AttachmentFileCheckContext = createContext<AttachmentFileCheck | undefined>(undefined);

export function useAttachmentFileCheck(): AttachmentFileCheck {
  const given = useContext(AttachmentFileCheckContext);
  if (given) return given;
  if (!shared) {
    const platform = getIt.get(platformToken);
    shared = new AttachmentFileCheck(platform.fs, () => [platform.dirs.documents]);
  }
  return shared;
}
