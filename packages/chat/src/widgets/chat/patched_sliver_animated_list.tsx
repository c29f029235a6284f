import type { ReactNode } from 'react';
import { type AnimatedListModel, ITEM_ANIMATION_MS } from './animated_list_model';

/** An outgoing item: drawn from its old value until its removal ends. */
export type RemovedItem<T> = { item: T };

const ANIMATIONS = `.chat-item-in{animation:chat-in ${ITEM_ANIMATION_MS}ms ease-out}.chat-item-out{animation:chat-out ${ITEM_ANIMATION_MS}ms ease-in forwards;overflow:hidden}@keyframes chat-in{from{opacity:0;max-height:0}to{opacity:1;max-height:600px}}@keyframes chat-out{from{opacity:1}to{opacity:0;max-height:0}}`;

/**
 * The animated list under the chat list: one slot per item index, outgoing items in their old
 * slots, incoming ones sized and faded in; items found again by their keys.
 */
export function PatchedSliverAnimatedList<T>(props: {
  model: AnimatedListModel<RemovedItem<T>>;
  /** The current items by list index. */
  items: readonly T[];
  keyOf: (item: T) => string | undefined;
  /** The view of an item; `index` is absent for an outgoing one. */
  itemBuilder: (item: T, index?: number) => ReactNode;
}): ReactNode {
  const { model, items } = props;
  const slots: ReactNode[] = [];
  for (let k = 0; k < model.itemCount; k++) {
    const outgoing = model.outgoingAt(k);
    if (outgoing?.removedBuilder) {
      const { item } = outgoing.removedBuilder;
      slots.push(
        <div key={`out-${k}-${props.keyOf(item) ?? ''}`} className="chat-item-out">
          {props.itemBuilder(item)}
        </div>,
      );
      continue;
    }
    const index = model.itemIndexToIndex(k);
    const item = items[index];
    // A slot outside the items (a count out of step) draws nothing instead of failing.
    if (item === undefined) continue;
    slots.push(
      <div
        key={props.keyOf(item) ?? `slot-${k}`}
        className={model.incomingAt(k) ? 'chat-item-in' : undefined}
        data-index={index}
      >
        {props.itemBuilder(item, index)}
      </div>,
    );
  }
  return (
    <>
      <style>{ANIMATIONS}</style>
      {slots}
    </>
  );
}
