/*
 * Renders the object-storage browser in a test DOM and clicks through it, with a local storage
 * server behind it and a Node platform rooted in a temporary folder. The component looks its
 * services up in getIt when it mounts, so each registration has to come before render. Tests seed
 * objects under m/, act through visible texts and labels, then check titles, rows, messages or the
 * files that reached the download folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AliyunOssCredentials,
  authStoreToken,
  directoryPickerToken,
  getIt,
  platformToken,
} from '@talw/framework';
import { deviceApiToken } from '@talw/models';
import { scriptedDirectoryPicker } from '@talw/plat';
import { createNodePlatform, type NodePlatform } from '@talw/plat/node';
import { type ObjectStorageStandIn, startObjectStorageStandIn } from '@talw/testkit';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OssFileBrowser } from './oss_file_browser';

const credentials = {
  accessKeyId: 'view-id',
  accessKeySecret: 'view-secret',
  securityToken: 'view-token',
  expiration: '2099-01-01T00:00:00Z',
};
let dir: string;
let storage: ObjectStorageStandIn;
let platform: NodePlatform;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-oss-view-'));
  // The storage starts before the platform, because its origin goes into the platform's allowed
  // loopback origins and its bucket settings.
  storage = await startObjectStorageStandIn(credentials);
  platform = await createNodePlatform({
    dataRoot: dir,
    loopbackOrigins: [storage.origin],
    settings: { ossBucketOrigin: storage.origin, ossBucket: storage.bucket },
  });
  getIt.registerSingleton(platformToken, platform);
  // The merchant m makes m/ the browser's root, which is why the seeded keys start with it.
  getIt.registerSingleton(authStoreToken, { merchant: 'm' } as never);
  getIt.registerSingleton(deviceApiToken, {
    getOssToken: async () => AliyunOssCredentials.fromJson({ ...credentials }),
  } as never);
});

afterEach(async () => {
  await getIt.unregister(platformToken);
  await getIt.unregister(authStoreToken);
  await getIt.unregister(deviceApiToken);
  // Runs after tests without a picker too, so a picker registered by one test cannot answer in
  // place of the dialog in a later one.
  await getIt.unregister(directoryPickerToken);
  await platform.close();
  await storage.close();
  rmSync(dir, { recursive: true, force: true });
});

const title = () => screen.getByTestId('oss-title').textContent;

describe('OssFileBrowser', () => {
  it('shows sizes, titles and the navigation buttons', async () => {
    // The sizes cover three units: 512 stays in bytes, 2048 / 1024 gives 2.00 KB and 3145728 /
    // 1024 / 1024 gives 3.00 MB.
    storage.seed('m/a/b/small.bin', 'x'.repeat(512));
    storage.seed('m/a/b/mid.bin', 'x'.repeat(2048));
    storage.seed('m/a/b/big.bin', 'x'.repeat(3_145_728));
    storage.seed('m/a/b/c/inner.csv', '1');
    render(<OssFileBrowser />);
    await screen.findByText('a/');
    expect(title()).toBe('文件浏览 m/');
    expect(screen.queryByLabelText('根目录')).toBeNull();
    fireEvent.click(screen.getByText('a/'));
    fireEvent.click(await screen.findByText('b/'));
    await screen.findByText('small.bin');
    // textContent joins name, size and time without separators. The folder comes first and has
    // neither size nor time, so its row reads just c/.
    expect(screen.getAllByTestId('oss-row').map((row) => row.textContent)).toEqual([
      'c/',
      'big.bin3.00 MB2025-03-01T08:00:00.000Z',
      'mid.bin2.00 KB2025-03-01T08:00:00.000Z',
      'small.bin512 B2025-03-01T08:00:00.000Z',
    ]);
    fireEvent.click(screen.getByText('small.bin'));
    // This click lands on the check box. If it also reached the row, the row would toggle mid.bin
    // off again and the title would count 1.
    fireEvent.click(screen.getByLabelText('mid.bin'));
    expect(title()).toBe('已选择 2 项');
    expect(screen.queryByLabelText('返回上级')).toBeNull();
    // With 2 of 4 entries selected this selects all 4, which turns the button's label into the one
    // clicked next to clear them.
    fireEvent.click(screen.getByText('全选'));
    expect(title()).toBe('已选择 4 项');
    fireEvent.click(screen.getByText('取消全选'));
    expect(title()).toBe('文件浏览 m/a/b/');
    fireEvent.click(screen.getByLabelText('返回上级'));
    await screen.findByText('b/');
    expect(title()).toBe('文件浏览 m/a/');
    fireEvent.click(screen.getByLabelText('根目录'));
    await waitFor(() => expect(title()).toBe('文件浏览 m/'));
  });

  it('shows the empty view for a folder holding only its marker, and downloads a pick', async () => {
    storage.seed('m/', '');
    const { unmount } = render(<OssFileBrowser />);
    // The empty view also shows before the first listing is answered, so the test first waits
    // until a listing request has gone out.
    await waitFor(() => expect(storage.requests.some((r) => r.method === 'GET')).toBe(true));
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    unmount();

    storage.seed('m/report.csv', 'a,b\n');
    const picker = scriptedDirectoryPicker([platform.dirs.downloads]);
    getIt.registerSingleton(directoryPickerToken, picker);
    render(<OssFileBrowser />);
    fireEvent.click(await screen.findByText('report.csv'));
    fireEvent.click(screen.getByLabelText('下载选中项'));
    expect(await screen.findByText('下载完成: 1 个项目')).toBeTruthy();
    expect(readFileSync(join(platform.dirs.downloads, 'report.csv'), 'utf8')).toBe('a,b\n');
  });

  it('refuses a picked folder outside the download folders', async () => {
    storage.seed('m/report.csv', 'a,b\n');
    // The picker itself succeeds here. The refusal arises while the run writes into the folder,
    // and the model puts the error's text behind its failure prefix.
    getIt.registerSingleton(directoryPickerToken, scriptedDirectoryPicker([platform.dirs.documents]));
    render(<OssFileBrowser />);
    fireEvent.click(await screen.findByText('report.csv'));
    fireEvent.click(screen.getByLabelText('下载选中项'));
    expect(await screen.findByText(/^下载失败: .*outside the download folders/)).toBeTruthy();
  });

  it('asks for the folder in its dialog when no picker is registered', async () => {
    storage.seed('m/report.csv', 'a,b\n');
    // The folder must exist before the dialog opens, since the test picks it by clicking its name
    // there.
    mkdirSync(join(platform.dirs.downloads, 'study'));
    render(<OssFileBrowser />);
    fireEvent.click(await screen.findByText('report.csv'));
    fireEvent.click(screen.getByLabelText('下载选中项'));
    fireEvent.click(await screen.findByText('study'));
    // Confirming waits until the dialog shows study as the picked folder, so that the file is
    // expected there and not in its parent.
    await waitFor(() =>
      expect(screen.getByTestId('picked-folder').textContent).toBe(join(platform.dirs.downloads, 'study')),
    );
    // antd puts a space between the two characters of a short Chinese button label, hence the
    // optional whitespace.
    fireEvent.click(screen.getByRole('button', { name: /确\s*定/ }));
    expect(await screen.findByText('下载完成: 1 个项目')).toBeTruthy();
    expect(readFileSync(join(platform.dirs.downloads, 'study', 'report.csv'), 'utf8')).toBe('a,b\n');
  });
});
