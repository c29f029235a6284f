/**
 * Lets TypeScript accept the side-effect import of KaTeX's stylesheet.
 */
declare module 'katex/dist/katex.min.css';
