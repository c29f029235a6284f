import { type ColorScheme, cssColor, Logger, useResearchTheme } from '@talw/framework';
import { Spin } from 'antd';
import type { MermaidConfig } from 'mermaid';
import { type ReactNode, useEffect, useState } from 'react';
import { mermaidModule } from '../lazy';
import { useGptMarkdownTheme } from '../markdown_theme';
import type { GptMarkdownThemeData } from '../theme';
import { ThemedCodeField } from './code_field';

const log = new Logger('markdown');

type Diagram = { text: string; svg?: string; failed?: boolean };

/** Settings of one render: strict security, the markdown theme's colours, labels drawn as SVG text. */
export function mermaidConfig(theme: GptMarkdownThemeData, scheme: ColorScheme): MermaidConfig {
  return {
    startOnLoad: false,
    securityLevel: 'strict',
    theme: 'base',
    darkMode: false,
    // An <img> shows the diagram, and an image cannot hold HTML labels.
    htmlLabels: false,
    flowchart: { htmlLabels: false, useMaxWidth: true },
    themeVariables: {
      background: cssColor(theme.codeBackgroundColor),
      primaryColor: cssColor(scheme.primaryContainer ?? scheme.primary),
      primaryBorderColor: cssColor(scheme.primary),
      primaryTextColor: cssColor(scheme.onPrimaryContainer ?? scheme.onPrimary),
      lineColor: cssColor(theme.mutedTextColor),
      edgeLabelBackground: cssColor(theme.codeBackgroundColor),
      textColor: cssColor(theme.headingColor),
      fontSize: '14px',
    },
  };
}

let queue: Promise<unknown> = Promise.resolve();
let nextId = 0;

/** Renders one diagram to SVG text; renders run one at a time since the library keeps global settings. */
export function renderMermaid(text: string, config: MermaidConfig): Promise<string> {
  const run = queue.then(async () => {
    const mermaid = await mermaidModule.load();
    mermaid.initialize(config);
    await mermaid.parse(text);
    nextId += 1;
    const { svg } = await mermaid.render(`talw-mermaid-${nextId}`, text);
    return svg;
  });
  queue = run.catch(() => undefined);
  return run;
}

/** The SVG with a pixel size taken from its view box, so an image of it has a natural size. */
function sized(svg: string): { svg: string; width?: number } {
  const box = /viewBox="[-\d.]+ [-\d.]+ ([\d.]+) ([\d.]+)"/.exec(svg);
  if (!box) return { svg };
  const width = Math.ceil(Number(box[1]));
  const height = Math.ceil(Number(box[2]));
  return {
    svg: svg.replace(/^<svg([^>]*?) width="100%"/, `<svg$1 width="${width}" height="${height}"`),
    width,
  };
}

/** A Mermaid diagram in a frame; the source as a code block when it does not render. */
export function MermaidCodeBlock(props: { text: string }): ReactNode {
  const theme = useGptMarkdownTheme();
  const scheme = useResearchTheme().colorScheme;
  const [diagram, setDiagram] = useState<Diagram>({ text: props.text });
  useEffect(() => {
    let live = true;
    renderMermaid(props.text, mermaidConfig(theme, scheme)).then(
      (svg) => {
        if (live) setDiagram({ text: props.text, svg });
      },
      (error: unknown) => {
        log.debug(`diagram not drawn: ${error instanceof Error ? error.name : 'error'}`);
        if (live) setDiagram({ text: props.text, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [props.text, theme, scheme]);

  const current = diagram.text === props.text ? diagram : { text: props.text };
  if (current.failed) return <ThemedCodeField name="mermaid" code={props.text} />;
  const image = current.svg ? sized(current.svg) : undefined;
  return (
    <div
      data-md="diagram"
      style={{
        margin: '8px 0',
        padding: 12,
        background: cssColor(theme.codeBackgroundColor),
        border: `1px solid ${cssColor(theme.codeBorderColor)}`,
        borderRadius: 16,
        display: 'flex',
        justifyContent: 'center',
        overflowX: 'auto',
      }}
    >
      {image ? (
        // The SVG goes through an image, where nothing in it can run.
        <img
          data-md="diagram-svg"
          alt="diagram"
          src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(image.svg)}`}
          style={{ width: image.width, maxWidth: '100%', height: 'auto' }}
        />
      ) : (
        <span data-md="diagram-pending">
          <Spin size="small" />
        </span>
      )}
    </div>
  );
}
