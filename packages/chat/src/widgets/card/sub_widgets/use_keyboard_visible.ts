import { useEffect, useState } from 'react';

/** A soft keyboard shrinks the visual viewport by at least this much. */
const KEYBOARD_MIN_PX = 100;

function keyboardUp(): boolean {
  const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
  return viewport ? window.innerHeight - viewport.height > KEYBOARD_MIN_PX : false;
}

/** Whether the on-screen keyboard is up, followed as the viewport changes. */
export function useKeyboardVisible(): boolean {
  const [visible, setVisible] = useState(keyboardUp);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const onResize = () => setVisible(keyboardUp());
    viewport.addEventListener('resize', onResize);
    return () => viewport.removeEventListener('resize', onResize);
  }, []);
  return visible;
}
