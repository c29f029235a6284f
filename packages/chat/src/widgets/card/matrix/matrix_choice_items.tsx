/*
 * Draws the choice rows of a matrix questionnaire: plain single or multiple choice, scored single
 * choice and scored multiple choice. Each row owns a button controller that holds the visible
 * selection, and copies that selection into the category record it was given, mutating the record
 * in place. The record is what gets submitted, so a row without one still reacts to clicks but
 * stores nothing. Redraws come from the controller's listeners, since changing a record alone does
 * not make React render. Only the scored single-choice row also works in the other direction,
 * selecting the option its record already names.
 */
import {
  AppColors,
  Application,
  appStoreToken,
  buildGroupButtonOptions,
  CommonContainer,
  CommonImageView,
  cssColor,
  GroupButton,
  GroupButtonController,
  getIt,
  type OptionItem,
} from '@talw/framework';
import type {
  CategoryItemData,
  NextQuizData,
  QuizRadioNodeData,
  QuizSelectNodeData,
  SelectNodeData,
} from '@talw/models';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { TitleStrip } from '../sub_widgets/card_panels';
import { useBoxWidth } from '../sub_widgets/use_box_width';
import {
  isMultiSelect,
  multiColumns,
  multiInnerWidth,
  multiItemWidth,
  selectValue,
  writeQuizSelect,
} from './matrix_rows';

const ACCENT = cssColor(AppColors.mainColor);

/** Whether the application lays out for a desktop (not a small screen). */
export function isDesktopLayout(): boolean {
  // When no store is registered the answer is false, so callers fall back to the narrow layout,
  // such as 240 pixel buttons in place of 550.
  const store = getIt.maybeGet(appStoreToken);
  return store ? !store.isSmallScreen : false;
}

/** The white rounded box every row's controls sit in. */
export function MatrixRowBox(props: { children: ReactNode; margin?: number }): ReactNode {
  return (
    <div
      style={{
        background: '#fff',
        borderRadius: 16,
        margin: `0 ${props.margin ?? 0}px`,
        boxSizing: 'border-box',
      }}
    >
      {props.children}
    </div>
  );
}

/** A title band and its gap, or nothing for an empty title unless `always`. */
export function MatrixRowTitle(props: { text: string; always?: boolean }): ReactNode {
  // Without `always`, an empty title leaves neither the band nor its 10 pixel gap. The scored
  // multiple-choice row passes `always`, so its band stays even when the text is empty.
  if (props.text === '' && !props.always) return null;
  return (
    <>
      <TitleStrip text={props.text} />
      <div style={{ height: 10 }} />
    </>
  );
}

/**
 * Creates a controller once per mounted row and ties its life to that row. The rebuild listener is
 * what redraws the row after a selection changes, as the controller is a plain object React does
 * not watch. On unmount the listener is removed before the controller is disposed.
 */
function useController(make: () => GroupButtonController): GroupButtonController {
  const [controller] = useState(make);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    controller.addListener(rebuild);
    return () => {
      controller.removeListener(rebuild);
      controller.dispose();
    };
  }, [controller]);
  return controller;
}

/**
 * Prefers the row's own title and falls back to the node's text, both trimmed. A title of two
 * spaces with the node text " 性别 " gives "性别"; when both are blank the result is empty and no
 * title band is drawn.
 */
function fallbackTitle(title: string, nodeText: string): string {
  const own = title.trim();
  return own !== '' ? own : nodeText.trim();
}

/** A plain choice row (200): a single-choice column, or tiles when any option is of type "multi". */
export function MatrixSelectWidget(props: {
  title: string;
  node: SelectNodeData;
  category: CategoryItemData | undefined;
}): ReactNode {
  const { node, category } = props;
  const controller = useController(() => new GroupButtonController());
  const [boxRef, width] = useBoxWidth<HTMLDivElement>();
  const multi = isMultiSelect(node.options);
  // Recomputes the whole value from the current selection instead of adding or removing one
  // option, so running it twice for the same click gives the same result. With single choice,
  // picking an option whose value is 2 stores 2; with tiles "c" and then "a" picked, the record
  // holds "a,c", not the click order. Clearing all tiles stores an empty string.
  const setCategoryVal = () => {
    if (category) category.value = selectValue(node.options, controller.selectedIndexes, multi);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the record follows its controller for the row's life
  useEffect(() => {
    // Listening to the controller keeps the record in step with selection changes that do not come
    // through a button's own callback. The cleanup closes over the same function that was added,
    // which `removeListener` needs to find it. The function is the one from the render that ran
    // this effect, so it goes on using that render's record and options.
    controller.addListener(setCategoryVal);
    return () => controller.removeListener(setCategoryVal);
  }, [controller]);
  // Until the box reports a positive width, the window's width stands in, so the options are not
  // laid out at zero width. With 320 available, a single-choice option is 320 - 32 = 288 wide; the
  // clamp below keeps that from going negative in a very narrow box.
  const available = width > 0 ? width : window.innerWidth;
  return (
    <div style={{ margin: '0 20px' }} data-testid="matrix-select">
      <MatrixRowTitle text={fallbackTitle(props.title, node.text)} />
      <MatrixRowBox>
        <div ref={boxRef}>
          {multi ? (
            <MatrixMultiWidget
              options={node.options}
              controller={controller}
              onPressOption={setCategoryVal}
              width={available}
            />
          ) : (
            <div style={{ padding: '8px 8px 12px', display: 'flex', justifyContent: 'center' }}>
              <GroupButton
                buttons={node.options.map((o) => o.displayText)}
                singleChoice
                controller={controller}
                options={buildGroupButtonOptions({ groupingType: 'column' })}
                onSelected={() => setCategoryVal()}
                itemBuilder={(selected, index) => (
                  <CommonContainer
                    width={Math.max(0, available - 32)}
                    radius={28}
                    padding={0}
                    margin={6}
                    paddingGeometry={{ left: 18, right: 18, top: 14, bottom: 14 }}
                    color={selected ? AppColors.mainColor : 0xffffffff}
                  >
                    <div
                      style={{
                        textAlign: 'center',
                        fontSize: 16,
                        fontWeight: 600,
                        color: selected ? '#fff' : '#212121',
                        display: '-webkit-box',
                        WebkitLineClamp: 5,
                        WebkitBoxOrient: 'vertical',
                        overflow: 'hidden',
                      }}
                    >
                      {node.options[index]?.displayText}
                    </div>
                  </CommonContainer>
                )}
              />
            </div>
          )}
        </div>
      </MatrixRowBox>
    </div>
  );
}

/** The multiple-choice tiles of a plain choice row. */
export function MatrixMultiWidget(props: {
  options: readonly OptionItem[];
  onPressOption: () => void;
  controller: GroupButtonController;
  width: number;
}): ReactNode {
  // The order matters: the usable width comes first, the number of columns depends on it and on
  // the option count, and the tile width depends on both.
  const inner = multiInnerWidth(props.width);
  const columns = multiColumns(props.options.length, inner);
  const tileWidth = multiItemWidth(columns, inner);
  return (
    <div
      data-testid="matrix-multi"
      data-columns={columns}
      style={{ padding: 8, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '16px 12px' }}
    >
      {props.options.map((option, i) => {
        // Read from the controller on each render, so the highlight relies on the parent row
        // redrawing when the controller changes; this component has no listener of its own.
        const selected = props.controller.selectedIndexes.has(i);
        // A missing icon is treated like an empty one: the tile then shows the first character of
        // its text and is 36 + 24 + 8 = 68 wide, against 36 + 32 + 8 = 76 with an image.
        const icon = option.icon ?? '';
        return (
          <button
            // biome-ignore lint/suspicious/noArrayIndexKey: options keep their order
            key={i}
            type="button"
            aria-pressed={selected}
            onClick={() => {
              // The toggle must come before the callback, because the callback reads the
              // controller's selection and would otherwise store the state before this click.
              props.controller.toggleIndexes([i]);
              props.onPressOption();
            }}
            style={{ width: tileWidth, border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
          >
            <div
              style={{
                margin: '0 auto',
                width: 36 + (icon !== '' ? 32 : 24) + 8,
                padding: 4,
                borderRadius: 18,
                boxSizing: 'border-box',
                border: `2px solid ${selected ? ACCENT : 'transparent'}`,
                background: selected ? ACCENT : 'transparent',
                transition: 'all 180ms ease-out',
              }}
            >
              <div
                style={{
                  borderRadius: 16,
                  padding: icon !== '' ? 16 : 12,
                  background: selected ? '#2E7D32' : '#81C784',
                  display: 'flex',
                  justifyContent: 'center',
                }}
              >
                {icon !== '' ? (
                  <CommonImageView
                    img={icon}
                    imgWidth={36}
                    imgHeight={36}
                    fit="cover"
                    placeholder="assets/images/image_not_found.png"
                  />
                ) : (
                  <span
                    style={{
                      width: 36,
                      height: 36,
                      lineHeight: '36px',
                      color: '#fff',
                      fontSize: 18,
                      fontWeight: 600,
                    }}
                  >
                    {(option.text ?? '').slice(0, 1)}
                  </span>
                )}
              </div>
            </div>
            <div style={{ height: 8 }} />
            <div
              style={{
                fontSize: 16,
                textAlign: 'center',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {option.text || '无'}
            </div>
          </button>
        );
      })}
    </div>
  );
}

/**
 * Keeps one label per option in the same order, so a button's index can be used directly as an
 * index into the node's options.
 */
function quizButtons(options: readonly { text: string }[]): string[] {
  return options.map((o) => o.text);
}

/** A scored single-choice row (209). */
export function MatrixQuizRadioWidget(props: {
  title: string;
  node: QuizRadioNodeData;
  category: NextQuizData | undefined;
}): ReactNode {
  const { node, category } = props;
  const controller = useController(() => new GroupButtonController());
  // Undefined when the row has no record, which the effect below treats like an index outside the
  // options: nothing is selected.
  const recordIndex = category?.index;
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-synchronised when the record's index or the node changes
  useEffect(() => {
    // With two options, a record index of 1 selects the second, while -1 or 2 clears the
    // selection. Both branches first compare with the controller, so nothing is changed when they
    // already agree; after a click the record and the controller hold the same index and this does
    // nothing.
    if (recordIndex !== undefined && recordIndex >= 0 && recordIndex < node.options.length) {
      if (controller.selectedIndex !== recordIndex) controller.selectIndex(recordIndex);
    } else if (controller.selectedIndex !== undefined) controller.unselectAll();
  }, [recordIndex, node.nodeId]);
  return (
    <div data-testid="matrix-quiz-radio">
      <MatrixRowTitle text={fallbackTitle(props.title, node.text)} />
      <MatrixRowBox>
        <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
          <GroupButton
            buttons={quizButtons(node.options)}
            singleChoice
            controller={controller}
            options={buildGroupButtonOptions({
              groupingType: 'column',
              buttonWidth: isDesktopLayout() ? 550 : 240,
            })}
            onSelected={(_, index) => {
              // A negative index means no option is chosen; the record keeps its earlier answer
              // and the user is asked to choose.
              if (index < 0) {
                Application.toast('请选择');
                return;
              }
              const option = node.options[index];
              if (category && option) {
                // Score and index are written together because they describe one answer: the score
                // counts towards the result, and the index lets the row show the choice again. A
                // score of 0 is a real answer, so it must not be read as "nothing chosen".
                category.score = option.score;
                category.index = index;
              }
            }}
          />
        </div>
      </MatrixRowBox>
    </div>
  );
}

/** A scored multiple-choice row (208): the record mirrors the selection in the order it was made. */
export function MatrixQuizSelectWidget(props: {
  title: string;
  node: QuizSelectNodeData;
  category: NextQuizData | undefined;
}): ReactNode {
  const { node, category } = props;
  const controller = useController(() => new GroupButtonController());
  return (
    <div data-testid="matrix-quiz-select">
      <MatrixRowTitle text={props.title} always />
      <MatrixRowBox>
        <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
          <GroupButton
            buttons={quizButtons(node.options)}
            singleChoice={false}
            controller={controller}
            options={buildGroupButtonOptions({ groupingType: 'column', buttonWidth: 240 })}
            onSelected={() => {
              // Rebuilds the record from the full selection after each change. Picking option 1
              // (score 3) and then option 0 (score 1) leaves a score of 4 and items in the order
              // 1, 0.
              if (category) writeQuizSelect(category, node, controller.selectedIndexes);
            }}
          />
        </div>
      </MatrixRowBox>
    </div>
  );
}
