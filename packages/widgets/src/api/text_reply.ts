import { JsonTypeError } from '@talw/framework';
import type { DataReader } from '@talw/models';

/** "data" as text, the server's acknowledgement or a report body. */
export const textData: DataReader<string> = {
  read(raw, path) {
    if (typeof raw !== 'string') throw new JsonTypeError(path, 'Expected text');
    return raw;
  },
};
