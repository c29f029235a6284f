import type { ReactNode } from 'react';

// Layout shared by every view of a kind lives in classes: an answer holds thousands of these
// elements, and class names are far cheaper to set than the same inline styles on each.
const css = `
.tmd-para{content-visibility:auto;contain-intrinsic-size:auto 120px}
.tmd-block{display:inline-flex;vertical-align:baseline;max-width:100%;box-sizing:border-box}
.tmd-block>span{min-width:0;flex:0 1 auto}
.tmd-block.tmd-full{width:100%}
.tmd-block.tmd-full>span{flex:1 1 auto}
.tmd-row{display:inline-flex;align-items:baseline;max-width:100%}
.tmd-row>.tmd-content{min-width:0;flex:0 1 auto}
.tmd-line{display:inline-flex;align-items:center;align-self:flex-start;height:1lh}
.tmd-cell{display:flex;align-items:flex-start;min-width:0}
.tmd-cell>span{padding:12px 14px;min-width:0;overflow-wrap:anywhere}
`;

/** The markdown views' shared classes, added to the page once however many views there are. */
export function MarkdownCss(): ReactNode {
  return (
    <style href="talw-markdown" precedence="default">
      {css}
    </style>
  );
}
