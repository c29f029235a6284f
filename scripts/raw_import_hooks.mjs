// Loader hooks for benches run outside the bundler: a "?raw" import gives the file's text and an
// asset import ("?no-inline", a font) gives the file's address, as the bundler does for the app.
import { readFile } from 'node:fs/promises';

const asset = (specifier) => specifier.endsWith('?no-inline') || specifier.endsWith('.woff2');

export async function resolve(specifier, context, next) {
  if (specifier.endsWith('?raw')) {
    const resolved = await next(specifier.slice(0, -'?raw'.length), context);
    return { url: `${resolved.url}?raw`, format: 'module', shortCircuit: true };
  }
  if (asset(specifier)) {
    const file = specifier.endsWith('?no-inline') ? specifier.slice(0, -'?no-inline'.length) : specifier;
    const resolved = await next(file, context);
    return { url: `${resolved.url}?asset`, format: 'module', shortCircuit: true };
  }
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (url.endsWith('?raw')) {
    const text = await readFile(new URL(url.slice(0, -'?raw'.length)), 'utf8');
    return { format: 'module', source: `export default ${JSON.stringify(text)};`, shortCircuit: true };
  }
  if (url.endsWith('?asset')) {
    const address = url.slice(0, -'?asset'.length);
    return { format: 'module', source: `export default ${JSON.stringify(address)};`, shortCircuit: true };
  }
  return next(url, context);
}
