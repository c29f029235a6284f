import { Logger } from '@talw/framework';
import { message } from 'antd';
import { useMounted } from './scenario_sdui_actions';

const log = new Logger('ScenarioClipboard');

/**
 * A copy to the system clipboard that is awaited: the notice says copied only when the write
 * worked, a failure is shown instead, and nothing is shown once the view is gone.
 */
export function useClipboardCopy(): (text: string, copiedNotice: string) => Promise<void> {
  const isMounted = useMounted();
  return async (text, copiedNotice) => {
    try {
      await navigator.clipboard.writeText(text);
      if (isMounted()) void message.success({ content: copiedNotice, duration: 4 });
    } catch (error) {
      // The copied text may hold run data: only the kind of failure is logged.
      log.warning(`copy failed: ${error instanceof Error ? error.name : typeof error}`);
      if (isMounted()) void message.error({ content: '复制失败，请手动选择文本复制', duration: 4 });
    }
  };
}
