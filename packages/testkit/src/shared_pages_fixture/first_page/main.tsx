/*
 * Renders one "first ready" paragraph into the page's root element.
 */
import { createRoot } from 'react-dom/client';

createRoot(document.getElementById('root') as HTMLElement).render(<p>first ready</p>);
