/*
 * Supplies the parts of cards that ask a question: the question text, an option button and three
 * lists of options. The button draws the state it is given and holds none. `CardOptionSelector`
 * gets its selection from the caller as a set of values, while the two group lists read selected
 * indexes from a `GroupButtonController`. A tap therefore goes to the caller or the controller
 * first, and the new look arrives with the next render.
 */
import {
  Assets,
  type EdgeInsets,
  type GroupButtonController,
  insetsCss,
  type OptionItem,
  useListenable,
} from '@talw/framework';
import type { CSSProperties, ReactNode } from 'react';

/** The rounded full-width option button of the option cards. */
export function CardOptionButton(props: {
  label: string;
  selected: boolean;
  onTap?: () => void;
  radius: number;
  height?: number;
}): ReactNode {
  // The border is 1px wide in both states and changes only its colour, so selecting an option does
  // not shift its label.
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    height: props.height ?? 54,
    borderRadius: props.radius,
    overflow: 'hidden',
    transition: 'background 200ms, border-color 200ms, color 200ms',
    background: props.selected ? '#1976D2' : '#EEF2F7',
    border: `1px solid ${props.selected ? '#1976D2' : '#ffffff'}`,
    color: props.selected ? '#ffffff' : 'rgba(0,0,0,0.87)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: '0 12px',
    fontSize: 16,
    fontWeight: 600,
    cursor: 'pointer',
  };
  // The text is cut after two lines, because the button has a fixed height and would otherwise
  // clip a long label in the middle of a line.
  const label = (
    <span
      style={{
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
        textAlign: 'center',
      }}
    >
      {props.label}
    </span>
  );
  // Without a handler the option is a `div`, which cannot be focused or pressed like a button. The
  // test id and `data-selected` are the same in both forms.
  if (!props.onTap)
    return (
      <div style={style} data-testid="card-option" data-selected={props.selected}>
        {label}
      </div>
    );
  return (
    <button
      type="button"
      style={style}
      onClick={props.onTap}
      data-testid="card-option"
      data-selected={props.selected}
    >
      {label}
    </button>
  );
}

/** A label and the value recorded when it is chosen. */
export class CardOptionPresentation {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {}
}

/** A vertical list of option buttons over label and value pairs. */
export function CardOptionSelector(props: {
  options: readonly CardOptionPresentation[];
  /**
   * Holds option values, not labels or indexes.
   */
  selected: ReadonlySet<string>;
  /**
   * Receives the state wanted after the tap: tapping an unselected option with value "a" calls it
   * with "a" and true. The list changes nothing itself, so the caller has to pass an updated
   * `selected` set.
   */
  onChanged: (value: string, selected: boolean) => void;
  spacing?: number;
}): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: props.spacing ?? 12 }}>
      {props.options.map((option, i) => {
        // Options that share a value appear selected together; the index in the key below keeps
        // their keys distinct.
        const selected = props.selected.has(option.value);
        return (
          <CardOptionButton
            // biome-ignore lint/suspicious/noArrayIndexKey: the list keeps its order while shown
            key={`${option.value}-${i}`}
            label={option.label}
            selected={selected}
            radius={28}
            height={54}
            onTap={() => props.onChanged(option.value, !selected)}
          />
        );
      })}
    </div>
  );
}

/** The centred question text of a card. */
export function CardQuestionHeader(props: {
  text: string;
  textAlign?: CSSProperties['textAlign'];
  padding?: Partial<EdgeInsets>;
}): ReactNode {
  return (
    <div
      data-testid="card-question"
      style={{
        width: '100%',
        boxSizing: 'border-box',
        color: 'rgba(0,0,0,0.87)',
        fontSize: 20,
        fontWeight: 600,
        textAlign: props.textAlign ?? 'center',
        padding: props.padding ? insetsCss(props.padding) : undefined,
      }}
    >
      {props.text}
    </div>
  );
}

/**
 * The picture shown in place of an option icon that fails to load.
 */
const NOT_FOUND = Assets.url(Assets.notFoundImage);

/** The multiple-choice buttons of the options card; a tap toggles its index in `controller`. */
export function MultiOptionsWidget(props: {
  options: readonly OptionItem[];
  controller: GroupButtonController;
}): ReactNode {
  const { options, controller } = props;
  // The selection lives in the controller and not in React state, so this subscription is what
  // makes a toggle visible.
  useListenable(controller);
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: 10 }}
      data-testid="multi-options"
    >
      {options.map((option, index) => {
        const selected = controller.selectedIndexes.has(index);
        // Selection goes by position, so two options with the same text can be toggled
        // independently.
        const toggle = () => controller.toggleIndexes([index]);
        // An icon option shows a framed picture above its text. An empty icon string counts as no
        // icon and leads to the plain button below.
        if (option.icon)
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: the options keep their order while shown
              key={index}
              type="button"
              onClick={toggle}
              data-testid="card-option"
              data-selected={selected}
              style={{
                width: '100%',
                textAlign: 'center',
                background: 'none',
                border: 'none',
                cursor: 'pointer',
              }}
            >
              <span
                style={{
                  display: 'inline-flex',
                  padding: 6,
                  borderRadius: 8,
                  background: selected ? '#808000' : '#C5E1A5',
                  border: selected ? '2px solid #438AFF' : '2px solid transparent',
                }}
              >
                <img
                  src={option.icon}
                  alt=""
                  width={36}
                  height={36}
                  style={{ objectFit: 'cover' }}
                  onError={(e) => {
                    // If the fallback fails to load too, it is already in `src` and is left there,
                    // which avoids endless reloading.
                    if (!e.currentTarget.src.endsWith(NOT_FOUND)) e.currentTarget.src = NOT_FOUND;
                  }}
                />
              </span>
              <span
                style={{
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }}
              >
                {option.text ?? ''}
              </span>
            </button>
          );
        // `||` gives an empty text the same placeholder label as a missing one, whereas the icon
        // form above uses `??` and leaves the text blank.
        return (
          <CardOptionButton
            // biome-ignore lint/suspicious/noArrayIndexKey: the options keep their order while shown
            key={index}
            label={option.text || '无'}
            selected={selected}
            radius={12}
            height={54}
            onTap={toggle}
          />
        );
      })}
    </div>
  );
}

/** The single choice: a tap selects at once and is the answer. */
export function SingleOptionsGroup(props: {
  options: readonly OptionItem[];
  controller: GroupButtonController;
  /**
   * Called on each tap, even on the option already selected, and with `selected` fixed at true, so
   * this list reports no deselection.
   */
  onPressed: (text: string, index: number, selected: boolean) => void;
}): ReactNode {
  const { options, controller } = props;
  useListenable(controller);
  return (
    <div
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
      data-testid="single-options"
    >
      {options.map((option, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the options keep their order while shown
        <div key={index} style={{ margin: 6 }}>
          <CardOptionButton
            label={option.displayText}
            selected={controller.selectedIndex === index}
            radius={28}
            height={54}
            onTap={() => {
              // The selection is set before the callback runs, so a handler that reads the
              // controller finds the new choice there.
              controller.selectIndex(index);
              props.onPressed(option.displayText, index, true);
            }}
          />
        </div>
      ))}
    </div>
  );
}
