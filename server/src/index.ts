/*
 * Serves with the loaded settings; a rejection ends the process.
 */
import { serve } from './serve';
import { loadSettings } from './settings';

serve(loadSettings()).catch((err) => {
  // An Error prints without its stack.
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
