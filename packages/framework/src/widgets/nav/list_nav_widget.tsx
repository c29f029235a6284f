import type { ReactNode } from 'react';
import { ListNavItemWidget } from './list_nav_item_widget';
import type { NavCategoryView, OnNodeTap } from './nav_node';

/** A navigation category: its heading over one row per node. */
export function ListNavWidget(props: { category: NavCategoryView; onNodeTap: OnNodeTap }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div
        style={{
          fontSize: 22,
          fontWeight: 700,
          textAlign: 'left',
          padding: '10px 0 0 20px',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {props.category.text}
      </div>
      {props.category.list.map((node, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: nodes carry no id of their own here.
        <div key={i} style={{ padding: 5 }}>
          <ListNavItemWidget node={node} onNodeTap={props.onNodeTap} />
        </div>
      ))}
    </div>
  );
}
