/*
 * Draws a matrix page: it decodes the node's rows, pairs each with its answer record by node id,
 * and picks the item widget from the class of the node record. The list layout ties a side
 * navigation to the scrolling body in both directions: a tap scrolls the body, and scrolling moves
 * the selection. The two share the selected position, a map of row elements and a time lock that
 * keeps a tap's own scroll from moving the selection. The grid layout uses the same items without
 * navigation.
 */
import { ScanOutlined } from '@ant-design/icons';
import { AppColors, cssColor } from '@talw/framework';
import {
  BreathNodeData,
  CategoryItemData,
  DatepickerNodeData,
  InputNodeData,
  type MatrixNodeData,
  NextQuizData,
  QuizRadioNodeData,
  QuizSelectNodeData,
  QuizSliderNodeData,
  SelectNodeData,
  SliderNodeData,
} from '@talw/models';
import {
  Fragment,
  type ReactNode,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { CardSliderController } from '../card_slider_controller';
import { useBoxSize } from '../sub_widgets/use_box_width';
import { MatrixBreathWidget } from './matrix_breath_widget';
import {
  isDesktopLayout,
  MatrixQuizRadioWidget,
  MatrixQuizSelectWidget,
  MatrixSelectWidget,
} from './matrix_choice_items';
import {
  closestRowPosition,
  gridColumns,
  type MatrixCategory,
  type MatrixRow,
  matrixRows,
  NAV_ENTRY_HEIGHT,
  NAV_LOCK_MS,
  NAV_WIDTH,
  navLabel,
  navTargetOffset,
  queryCategory,
  showLeftNav,
} from './matrix_rows';
import {
  MatrixDatepickerWidget,
  MatrixInputWidget,
  MatrixQuizSliderWidget,
  MatrixSliderWidget,
} from './matrix_value_items';

const PRIMARY = cssColor(AppColors.mainColor);

/** Scrolls `element` to `top` over `ms` with an ease-out curve. */
function animateScroll(element: HTMLElement, top: number, ms: number): void {
  // The start position is read once, so every frame interpolates from the same origin.
  const from = element.scrollTop;
  const started = performance.now();
  const step = (now: number) => {
    const t = Math.min(1, (now - started) / ms);
    // Cubic ease-out: halfway through the time, 1 - 0.5 ** 3 = 0.875 of the distance is covered,
    // so a scroll from 0 to 200 is then at 175. At t = 1 the result is exactly the target, and no
    // further frame is requested.
    element.scrollTop = from + (top - from) * (1 - (1 - t) ** 3);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * A record of the other kind becomes undefined, so a widget cannot write a value into a quiz
 * record; the row then draws without storing an answer.
 */
function valueRecord(record: MatrixCategory | undefined): CategoryItemData | undefined {
  return record instanceof CategoryItemData ? record : undefined;
}

/**
 * Counterpart for the quiz rows, which write a score instead of a value.
 */
function quizRecord(record: MatrixCategory | undefined): NextQuizData | undefined {
  return record instanceof NextQuizData ? record : undefined;
}

/** The item of a row, by its node record; every item gets only its title, node and record. */
export function buildMatrixItem(row: MatrixRow, record: MatrixCategory | undefined): ReactNode {
  const { info } = row;
  const title = row.row.text;
  // The breath row is the one item that is not given the row title.
  if (info instanceof BreathNodeData)
    return <MatrixBreathWidget node={info} category={valueRecord(record)} />;
  if (info instanceof SelectNodeData)
    return <MatrixSelectWidget title={title} node={info} category={valueRecord(record)} />;
  if (info instanceof InputNodeData)
    return <MatrixInputWidget title={title} node={info} category={valueRecord(record)} />;
  if (info instanceof DatepickerNodeData)
    return <MatrixDatepickerWidget title={title} node={info} category={valueRecord(record)} />;
  // A new controller is made on each call, but the slider widget keeps the one from its first
  // render, so rebuilding the page does not reset the slider.
  if (info instanceof SliderNodeData)
    return (
      <MatrixSliderWidget
        title={title}
        node={info}
        controller={new CardSliderController()}
        category={valueRecord(record)}
      />
    );
  if (info instanceof QuizSliderNodeData)
    return <MatrixQuizSliderWidget title={title} node={info} category={quizRecord(record)} />;
  if (info instanceof QuizSelectNodeData)
    return <MatrixQuizSelectWidget title={title} node={info} category={quizRecord(record)} />;
  if (info instanceof QuizRadioNodeData)
    return <MatrixQuizRadioWidget title={title} node={info} category={quizRecord(record)} />;
  // Reached when the node record has none of the classes above. The row still keeps its place in
  // the list, the grid and the navigation numbering.
  return null;
}

/** The page title and, where the page allows it, the recognition action. */
export function MatrixHeader(props: { title: string; showOcr: boolean; onOcr?: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }} data-testid="matrix-header">
      <div style={{ flex: 1, fontSize: 20, fontWeight: 700 }}>{props.title}</div>
      {props.showOcr && props.onOcr && (
        <>
          <span style={{ fontSize: 14, fontWeight: 700 }}>OCR识别</span>
          <button
            type="button"
            aria-label="OCR识别"
            data-testid="matrix-ocr"
            onClick={props.onOcr}
            style={{ border: 'none', background: 'none', cursor: 'pointer', fontSize: 24, color: '#FF4081' }}
          >
            <ScanOutlined />
          </button>
        </>
      )}
    </div>
  );
}

/** The question numbers beside a long list; the selected one is kept centred. */
export function MatrixSideNav(props: {
  itemCount: number;
  /**
   * A position among the shown rows, not a row index.
   */
  selectedIndex: number;
  onTap: (index: number) => void;
  width: number;
}): ReactNode {
  const listRef = useRef<HTMLDivElement>(null);
  const [boxRef, box] = useBoxSize<HTMLDivElement>();
  // Sizes the spacer after the last entry, which gives that entry room to reach the centre. With
  // 10 entries and a height of 300 the spacer is 130, so the list can scroll 400 + 130 - 300 =
  // 230, just the 9 * 40 - 130 that centres entry 9.
  const height = box.height;
  useEffect(() => {
    // Waits a frame so that the heights are read after layout. If the selection changes again
    // before then, the clean-up drops the outdated scroll.
    const frame = requestAnimationFrame(() => {
      const list = listRef.current;
      if (!list) return;
      const target = navTargetOffset(
        props.selectedIndex,
        list.clientHeight,
        list.scrollHeight - list.clientHeight,
      );
      animateScroll(list, target, 250);
    });
    return () => cancelAnimationFrame(frame);
  }, [props.selectedIndex]);
  return (
    <div
      ref={boxRef}
      data-testid="matrix-side-nav"
      style={{
        width: props.width,
        height: '100%',
        background: '#F5F5F5',
        borderRight: '1px solid #E0E0E0',
        flexShrink: 0,
      }}
    >
      <div ref={listRef} style={{ height: '100%', overflowY: 'auto' }}>
        {Array.from({ length: props.itemCount }, (_, i) => {
          const selected = i === props.selectedIndex;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are positions
              key={i}
              type="button"
              aria-current={selected}
              data-testid="matrix-nav-entry"
              onClick={() => props.onTap(i)}
              style={{
                display: 'block',
                width: '100%',
                height: NAV_ENTRY_HEIGHT,
                border: 'none',
                borderLeft: `3px solid ${selected ? PRIMARY : 'transparent'}`,
                background: selected ? 'rgba(67,138,255,0.08)' : 'transparent',
                color: selected ? PRIMARY : 'grey',
                fontWeight: selected ? 600 : 400,
                fontSize: 14,
                cursor: 'pointer',
                transition: 'all 150ms',
              }}
            >
              {navLabel(i)}
            </button>
          );
        })}
        <div style={{ height: Math.max(0, height / 2 - NAV_ENTRY_HEIGHT / 2) }} />
      </div>
    </div>
  );
}

/** The rows in order, each followed by a divider; the item views carry their row's key. */
export function MatrixQuestionList(props: {
  rows: readonly MatrixRow[];
  /**
   * Filled here and read by the viewport for the closest-row search and for taps; the keys are row
   * indexes.
   */
  itemRefs: RefObject<Map<number, HTMLDivElement>>;
  queryCategory: (nodeId: number) => MatrixCategory | undefined;
}): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }} data-testid="matrix-question-list">
      {props.rows.map((row) => (
        <Fragment key={row.index}>
          <div
            data-row-index={row.index}
            data-testid="matrix-row"
            ref={(element) => {
              // This callback is new on each render, so React calls the old one with null and then
              // the new one with the element, which leaves the entry in place. On unmount just the
              // null call comes, and the removal keeps the search from measuring a detached
              // element.
              if (element) props.itemRefs.current.set(row.index, element);
              else props.itemRefs.current.delete(row.index);
            }}
          >
            {buildMatrixItem(row, props.queryCategory(row.info.nodeId))}
          </div>
          <hr style={{ border: 'none', borderTop: '1px solid #EEE', margin: 0 }} />
          <div style={{ height: 5 }} />
        </Fragment>
      ))}
      <div style={{ height: 24 }} />
    </div>
  );
}

/**
 * The rows of a matrix page: a list (with the side navigation on a desktop layout of four rows or
 * more) or, in layout mode 1, a masonry grid of tiles at most a third of the screen wide.
 */
export function MatrixViewport(props: {
  node: MatrixNodeData;
  categories: readonly MatrixCategory[];
  /**
   * Owned by the caller; whichever layout is drawn attaches its scrolling body to it.
   */
  bodyScrollRef: RefObject<HTMLDivElement | null>;
  onOcr?: () => void;
}): ReactNode {
  const { node, categories, bodyScrollRef } = props;
  const rows = matrixRows(node.items);
  const itemRefs = useRef(new Map<number, HTMLDivElement>());
  // A position in rows. With row index 1 not shown, position 1 stands for row index 2, so it has
  // to be translated before itemRefs is consulted.
  const [selected, setSelected] = useState(0);
  // The time in milliseconds until which scroll events are ignored. It is a ref because changing
  // it needs no redraw.
  const lockUntil = useRef(0);
  const rowCount = useRef(node.items.length);
  const [gridRef, gridBox] = useBoxSize<HTMLDivElement>();
  // Counts the decoded rows, not all items: five items of which two do not decode give 3, below
  // the limit of four, and no navigation.
  const leftNav = showLeftNav(node.layoutMode, rows.length, isDesktopLayout());
  const query = (nodeId: number) => queryCategory(categories, nodeId);
  // Resets the selection during render when the number of items changes, so a position from the
  // longer list cannot linger. The ref is updated first; otherwise the render that setSelected
  // triggers would enter this branch again.
  if (rowCount.current !== node.items.length) {
    rowCount.current = node.items.length;
    if (selected !== 0) setSelected(0);
  }
  // Hands the latest render's values to the scroll listener, which is attached once and would
  // otherwise go on seeing the rows and selection of the first render.
  const state = useRef({ rows, leftNav, selected });
  state.current = { rows, leftNav, selected };

  // Layout effects run after refs are attached, so the body element is already available here.
  useLayoutEffect(() => {
    const body = bodyScrollRef.current;
    if (!body) return;
    const onScroll = () => {
      const { rows: shown, leftNav: nav, selected: current } = state.current;
      // The lock of 400 ms outlasts the 300 ms tap animation, so the highlight stays on the tapped
      // entry instead of running through the rows that pass by.
      if (Date.now() < lockUntil.current || !nav) return;
      // Both this top and the rows' tops are relative to the window, so they compare directly
      // without the scroll offset.
      const reference = body.getBoundingClientRect().top;
      const closest = closestRowPosition(reference, shown, itemRefs.current);
      // Scroll events come in quick succession; state is set just when another row has become the
      // closest.
      if (closest !== undefined && closest !== current) setSelected(closest);
    };
    body.addEventListener('scroll', onScroll, { passive: true });
    return () => body.removeEventListener('scroll', onScroll);
  }, [bodyScrollRef]);

  const onNavItemTap = (i: number) => {
    setSelected(i);
    // Set before the animation starts, so its first scroll event already finds the lock in place.
    lockUntil.current = Date.now() + NAV_LOCK_MS;
    const body = bodyScrollRef.current;
    const row = rows[i];
    // Goes from position to row index, the key of the map. Without an element the entry stays
    // selected but nothing scrolls.
    const element = row ? itemRefs.current.get(row.index) : undefined;
    if (!body || !element) return;
    // The distance from the body's top edge to the row, negative for a row above it. With the row
    // at 500, the body at 120 and scrollTop 200, the target is 200 + 380 = 580.
    const offset = element.getBoundingClientRect().top - body.getBoundingClientRect().top;
    animateScroll(body, body.scrollTop + offset, 300);
  };

  const header = <MatrixHeader title={node.text} showOcr={node.isShowOcr} onOcr={props.onOcr} />;
  if (node.layoutMode === 1) {
    // Before the grid has been measured its width is 0, so the window width stands in: 1200 /
    // (1200 / 3) gives 3 columns. Just the count is used, as CSS columns work out the tile widths
    // and fill each column downwards.
    const { columns } = gridColumns(gridBox.width || window.innerWidth, window.innerWidth);
    return (
      <div
        style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
        data-testid="matrix-viewport"
      >
        {header}
        <div ref={bodyScrollRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <div
            ref={gridRef}
            data-testid="matrix-grid"
            data-columns={columns}
            style={{ columnCount: columns, columnGap: 0 }}
          >
            {rows.map((row) => (
              <div
                key={row.index}
                data-testid="matrix-tile"
                style={{ breakInside: 'avoid', paddingBottom: 20 }}
              >
                {buildMatrixItem(row, query(row.info.nodeId))}
              </div>
            ))}
          </div>
        </div>
      </div>
    );
  }
  // The zero minimum sizes let the pane and its body shrink below their content; without them the
  // flex children would grow with the rows and the body would not scroll by itself.
  const pane = (
    <div
      style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      {header}
      <hr style={{ border: 'none', borderTop: '1px solid #EEE', margin: 0 }} />
      <div style={{ height: 10 }} />
      <div
        ref={bodyScrollRef}
        data-testid="matrix-body"
        style={{ flex: 1, minHeight: 0, overflowY: 'scroll' }}
      >
        <MatrixQuestionList rows={rows} itemRefs={itemRefs} queryCategory={query} />
      </div>
    </div>
  );
  // The navigation gets the number of shown rows, so its labels run on without gaps even where an
  // item in between is not shown.
  return (
    <div style={{ display: 'flex', height: '100%', minHeight: 0 }} data-testid="matrix-viewport">
      {leftNav && (
        <MatrixSideNav
          itemCount={rows.length}
          selectedIndex={selected}
          onTap={onNavItemTap}
          width={NAV_WIDTH}
        />
      )}
      {pane}
    </div>
  );
}
