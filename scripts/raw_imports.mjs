/*
 * Installs the ?raw and asset loader hooks before a bench loads.
 */
import { register } from 'node:module';

register('./raw_import_hooks.mjs', import.meta.url);
