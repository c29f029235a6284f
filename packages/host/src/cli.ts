/*
 * Starts the host; a rejected start becomes one stderr line and exit status 1.
 */
import { main } from './main';

main().catch((error: unknown) => {
  console.error(`host failed to start: ${(error as Error).message}`);
  process.exit(1);
});
