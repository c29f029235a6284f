// Loader hooks for benches run outside the bundler: a "?raw" import gives the file's text, and a
// style sheet, font or picture its address, as the bundler does for the app.
import { readFile } from 'node:fs/promises';

export async function resolve(specifier, context, next) {
  if (!specifier.endsWith('?raw')) return next(specifier, context);
  const resolved = await next(specifier.slice(0, -'?raw'.length), context);
  return { url: `${resolved.url}?raw`, format: 'module', shortCircuit: true };
}

const asset = /\.(css|woff2?|ttf|eot|svg|png|jpe?g|gif|webp)(\?[^/]*)?$/;

export async function load(url, context, next) {
  if (!url.endsWith('?raw')) {
    if (asset.test(url))
      return { format: 'module', source: `export default ${JSON.stringify(url)};`, shortCircuit: true };
    return next(url, context);
  }
  const text = await readFile(new URL(url.slice(0, -'?raw'.length)), 'utf8');
  return { format: 'module', source: `export default ${JSON.stringify(text)};`, shortCircuit: true };
}
