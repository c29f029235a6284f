import { useEffect, useState } from 'react';
import { folderExists } from './workspace_platform';

/**
 * Whether a folder is there, asked again at every render of the view that uses it; undefined
 * until the first answer.
 */
export function useFolderPresence(path: string): boolean | undefined {
  const [present, setPresent] = useState<boolean | undefined>(undefined);
  useEffect(() => {
    let current = true;
    void folderExists(path).then((answer) => {
      if (current) setPresent(answer);
    });
    return () => {
      current = false;
    };
  });
  return present;
}
