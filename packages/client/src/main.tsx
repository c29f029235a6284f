import { createRoot } from 'react-dom/client';
import { RouterProvider } from 'react-router';
import { bootPlatform } from './app/boot';
import { createAppRouter } from './routers/router';

async function start(): Promise<void> {
  const container = document.getElementById('root')!;
  try {
    await bootPlatform();
  } catch (error) {
    container.textContent = `无法连接本地服务：${(error as Error).message}`;
    return;
  }
  createRoot(container).render(<RouterProvider router={createAppRouter()} />);
}

void start();
