import { type ClipboardEvent, createContext, type ReactNode, useContext } from 'react';

const SelectionContext = createContext(false);

const sourceAttribute = 'data-md-source';

/** The text a selection copies, with every formula replaced by its source. */
export function selectedText(selection: Selection): string {
  let out = '';
  for (let i = 0; i < selection.rangeCount; i++) {
    const range = selection.getRangeAt(i);
    const fragment = range.cloneContents();
    // A formula that the selection only touches counts whole; the range's ends may lie inside one.
    const container = (node: Node) => (node instanceof Element ? node : node.parentElement);
    const startUnit = container(range.startContainer)?.closest(`[${sourceAttribute}]`);
    const endUnit = container(range.endContainer)?.closest(`[${sourceAttribute}]`);
    for (const unit of fragment.querySelectorAll(`[${sourceAttribute}]`))
      unit.replaceWith(unit.getAttribute(sourceAttribute) ?? '');
    let text = fragment.textContent ?? '';
    if (startUnit && startUnit === endUnit) text = startUnit.getAttribute(sourceAttribute) ?? '';
    out += text;
  }
  return out;
}

/** Makes the text inside selectable; copies give formulas as their TeX source. */
export function SelectionArea(props: { children?: ReactNode }): ReactNode {
  const onCopy = (event: ClipboardEvent) => {
    const selection = window.getSelection();
    if (!selection || selection.isCollapsed) return;
    event.clipboardData.setData('text/plain', selectedText(selection));
    event.preventDefault();
  };
  return (
    <SelectionContext.Provider value={true}>
      <div data-md-selection-area="" onCopy={onCopy} style={{ userSelect: 'text', cursor: 'text' }}>
        {props.children}
      </div>
    </SelectionContext.Provider>
  );
}

/** Lets its child (a formula) be selected as one unit whose copied text is `text`. */
export function SelectableAdapter(props: { text: string; children?: ReactNode }): ReactNode {
  const selectable = useContext(SelectionContext);
  return (
    <span
      data-md-source={props.text}
      style={selectable ? { userSelect: 'all', cursor: 'text' } : { userSelect: 'none', cursor: 'default' }}
    >
      {props.children}
    </span>
  );
}
