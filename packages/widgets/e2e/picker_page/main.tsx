/*
 * Puts a date range field and a button that opens the date and time board on one page, both under
 * the theme and dialog providers. The range lives in a controller made outside React, and the
 * board's answer is written into the page as text.
 */
import { DialogProvider, formatDate, ResearchThemeProvider, useDialogs } from '@talw/framework';
import { Button, Layout } from 'antd';
import { type ReactNode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DateRangeController } from '../../src/controller/date_range_controller';
import { showBoardDateTimePickerForDate } from '../../src/date/board/show_board_date_time_picker';
import { DateRangeWidget } from '../../src/date/date_range_widget';

const controller = new DateRangeController();
// Set before the first render, so the field opens with 5 to 12 March 2024, well inside its 31
// days.
controller.setDate(new Date(2024, 2, 5, 10), new Date(2024, 2, 12, 10));

function BoardOpener(): ReactNode {
  const dialogs = useDialogs();
  const [picked, setPicked] = useState('');
  return (
    <div>
      <Button
        data-testid="open-board"
        onClick={async () => {
          // The board starts on 31 January, a day February lacks, so moving one month on meets a
          // shorter month.
          const date = await showBoardDateTimePickerForDate(dialogs, new Date(2024, 0, 31, 9, 30));
          // A board closed without a date writes 'none', which differs from the blank text shown
          // before it was ever opened.
          setPicked(date ? formatDate(date, { format: 'yyyy-MM-dd HH:mm:ss' }) : 'none');
        }}
      >
        选择日期
      </Button>
      <span data-testid="picked">{picked}</span>
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ResearchThemeProvider brightness="light">
    <DialogProvider>
      <Layout style={{ padding: 32, minHeight: '100vh' }}>
        <div style={{ paddingLeft: 60 }}>
          <DateRangeWidget controller={controller} maxDays={31} />
        </div>
        <div style={{ height: 460 }} />
        <BoardOpener />
      </Layout>
    </DialogProvider>
  </ResearchThemeProvider>,
);
