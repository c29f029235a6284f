import { lazyModule } from '@talw/framework';

export const katexModule = lazyModule('katex', async () => {
  const [katex] = await Promise.all([
    import('katex'),
    // Its glyph styles matter only where there is a page to style.
    typeof document === 'undefined' ? undefined : import('katex/dist/katex.min.css'),
  ]);
  return katex.default;
});

export const mermaidModule = lazyModule('mermaid', async () => (await import('mermaid')).default);

export const highlighterModule = lazyModule('code highlighter', () => import('./code_highlighter'));
