/*
 * Parses the content into linked text and a citation list, draws the text as markdown and opens a
 * sheet for the citation that is tapped. The registry built from the list turns a tapped link
 * target back into its citation. Both are memoised on the content, so opening or closing the sheet
 * does not parse again.
 */
import { TalwMarkdown } from '@talw/widgets';
import { type ReactNode, useMemo, useState } from 'react';
import { CitationParser, type CitationRef, CitationRegistry } from '../../core/citation/citation_parser';
import { CitationPreviewSheet } from './citation_preview_sheet';

/**
 * The rest of the target after this prefix becomes the badge's label: "cite:2" is drawn as "2".
 */
const citePrefix = 'cite:';

/** A citation marker drawn as a small raised chip. */
export function CitationBadge(props: { label: string }): ReactNode {
  return (
    <span
      data-kind="citation-badge"
      style={{
        display: 'inline-block',
        padding: '1px 3px',
        borderRadius: 3,
        background: 'rgba(22, 119, 255, 0.1)',
        color: '#0a3f8f',
        fontSize: 14,
        lineHeight: 1,
        fontFeatureSettings: '"sups"',
        cursor: 'pointer',
      }}
    >
      {props.label}
    </span>
  );
}

/**
 * Markdown whose footnote citations become badges that open their source; the sources block is
 * not shown. No other link opens anything here.
 */
export function CitationAwareMarkdown(props: { content: string }): ReactNode {
  const parsed = useMemo(() => CitationParser.parse(props.content), [props.content]);
  const registry = useMemo(() => new CitationRegistry(parsed.citations), [parsed]);
  const [shown, setShown] = useState<CitationRef | undefined>(undefined);
  // Kept apart from `shown` so that closing leaves the citation in place: the sheet stays mounted
  // with its text and is only told to close.
  const [open, setOpen] = useState(false);
  const handleLinkTap = (target: string) => {
    const citation = registry.resolveLink(target);
    // A target the registry does not know changes nothing, so an open sheet keeps its citation.
    if (!citation) return;
    setShown(citation);
    setOpen(true);
  };
  // Without citations a tap does nothing, and the undefined link builder leaves drawing links to
  // the markdown widget.
  const onLinkTap = registry.isEmpty ? () => undefined : handleLinkTap;
  const linkBuilder = registry.isEmpty
    ? undefined
    : (_label: ReactNode, target: string) =>
        target.startsWith(citePrefix) ? (
          <CitationBadge label={target.slice(citePrefix.length)} />
        ) : (
          <span style={{ color: '#1677ff', textDecoration: 'underline' }}>{target}</span>
        );
  return (
    <>
      <TalwMarkdown content={parsed.linkedText} onLinkTap={onLinkTap} linkBuilder={linkBuilder} />
      {shown && <CitationPreviewSheet citation={shown} open={open} onClose={() => setOpen(false)} />}
    </>
  );
}

/** The file preview's markdown slot: previewed markdown shows its citations too. */
export const citationMarkdown = (text: string): ReactNode => <CitationAwareMarkdown content={text} />;
