/*
 * Draws one round icon button per tile and reports a press as the tile's position. It keeps no
 * state, so the raised tile moves only when the caller passes a new index.
 */
import type { ReactNode } from 'react';

/**
 * Only the icon is visible; the label becomes the button's accessible name. The key serves as the
 * React key, so it has to be unique within one bar.
 */
export interface NavigationTile {
  icon: ReactNode;
  label: string;
  key: string;
}

/** A bottom bar of icons over a blurred background; the selected tile is raised in the main colour. */
export function AppNavigationBar(props: {
  index: number;
  tiles: readonly NavigationTile[];
  onTap: (index: number) => void;
}): ReactNode {
  // Positions past the last tile are dropped: with two tiles, 0 and 1 are reported and 2 is not.
  const choose = (i: number) => {
    if (i < props.tiles.length) props.onTap(i);
  };
  return (
    <nav
      style={{
        height: 70,
        display: 'flex',
        justifyContent: 'space-around',
        alignItems: 'center',
        backdropFilter: 'blur(15px)',
        background: 'rgba(255, 255, 255, 0.72)',
        borderRadius: '20px 20px 0 0',
      }}
    >
      {props.tiles.map((tile, i) => (
        <button
          key={tile.key}
          type="button"
          aria-label={tile.label}
          aria-pressed={i === props.index}
          onClick={() => choose(i)}
          style={{
            cursor: 'pointer',
            border: 'none',
            width: 48,
            height: 48,
            borderRadius: 24,
            fontSize: 22,
            transition: 'transform 300ms cubic-bezier(0.19, 1, 0.22, 1)',
            transform: i === props.index ? 'translateY(-14px)' : 'none',
            background: i === props.index ? '#438AFF' : 'transparent',
            color: i === props.index ? '#FFFFFF' : '#5A6B87',
          }}
        >
          {tile.icon}
        </button>
      ))}
    </nav>
  );
}
