/*
 * Renders both screens with stubbed services inside a memory router and checks what the cards, the
 * empty page and the file dialog show. The services passed in are the ones these cases reach; the
 * others are looked up when called, so no container is set up. Rows arrive after the first render,
 * hence the find queries for whatever depends on them.
 */
import { LocalBiosignal, LocalRes } from '@talw/framework';
import { fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it, vi } from 'vitest';
import { BiosignalScreen, LocalScreen } from './local_screens';

/** The page in a data router, as the app shows it (its way back reads the matched routes). */
function inRouter(page: ReactNode): ReactNode {
  return <RouterProvider router={createMemoryRouter([{ path: '/', element: page }])} />;
}

/**
 * Neither function is expected to run. Passing them keeps the list state from asking getIt for the
 * subject API while it is built.
 */
const noUploads = { uploadSubjectAudio: vi.fn(), uploadSubjectPicture: vi.fn() };
const resProvider = (rows: LocalRes[]) => ({
  listAll: async () => rows,
  updateStatusByDataId: vi.fn(),
  updateStatusByDate: vi.fn(),
});

describe('LocalScreen', () => {
  it('says "暂无数据" without rows', async () => {
    render(inRouter(<LocalScreen services={{ provider: resProvider([]), subjectApi: noUploads }} />));
    expect(screen.getByRole('heading', { name: '本地缓存' })).toBeTruthy();
    // The text waits for the first read to finish, while the heading above is there from the first
    // render.
    expect(await screen.findByText('暂无数据')).toBeTruthy();
  });

  it('offers "未上传" as a button and shows other states as labels', async () => {
    // stat 75 reads as "1分" on a recording and size 2048 as "2KB".
    const row = (dataId: number, status: number, type: number) =>
      new LocalRes({
        id: dataId,
        objectId: 101,
        dataId,
        path: '/p',
        title: `f${dataId}`,
        type,
        stat: 75,
        size: 2048,
        date: 0,
        status,
      });
    render(
      inRouter(
        <LocalScreen
          showAppBar={false}
          services={{ provider: resProvider([row(1, 1, 2), row(2, 4, 7)]), subjectApi: noUploads }}
        />,
      ),
    );
    const [audio, picture] = await screen.findAllByTestId('res-item-card');
    expect(within(audio!).getByRole('button', { name: '未上传' })).toBeTruthy();
    expect(within(audio!).getByText(/^SID: 101 1分 2KB /)).toBeTruthy();
    expect(within(picture!).getByText('已上传')).toBeTruthy();
    // Status 4 is drawn as plain text, so the photo has nothing to press.
    expect(within(picture!).queryByRole('button', { name: '未上传' })).toBeNull();
    expect(screen.queryByRole('heading')).toBeNull();
  });
});

describe('BiosignalScreen', () => {
  it('shows a session card and lists its folder in a dialog', async () => {
    // Status 7 has no look of its own and shows as "未知"; date 0 gives "/" as the recording time.
    const row = new LocalBiosignal({
      id: 1,
      uuid: 'u',
      twinId: 2001,
      dataId: 101,
      code: 'A01',
      path: '/s/T',
      date: 0,
      status: 7,
    });
    render(
      inRouter(
        <BiosignalScreen
          services={{
            provider: { listAll: async () => [row], updateStatusByUuid: vi.fn(), delete: vi.fn() },
            listFolder: async () => [{ name: 'ecg.csv', type: 'file', size: 1536, modifiedMs: 0 }],
            // The session path "/s/T" must lie inside this folder, otherwise a toast would replace
            // the dialog.
            downloadsDir: () => '/s',
            realPath: async (path) => path,
            uploadSession: vi.fn(),
          }}
        />,
      ),
    );
    const card = await screen.findByTestId('session-item-card');
    expect(within(card).getByText('未知')).toBeTruthy();
    expect(within(card).getByText('UID: 2001/DID: 101 A01')).toBeTruthy();
    expect(within(card).getByText('记录时间：/')).toBeTruthy();
    // A pattern is used because the icon of the button adds its own label to the accessible name.
    fireEvent.click(within(card).getByRole('button', { name: /文件/ }));
    // The dialog opens after the folder has been checked and listed, both asynchronous.
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('ecg.csv')).toBeTruthy();
    expect(within(dialog).getByText('1.50 KB')).toBeTruthy();
  });
});
