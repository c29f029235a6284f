import type { RestStack } from '@talw/framework/rest_test_support';
import { installAdminRoutes, seededAdministrator } from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PermissionApi } from '../api/permission_api';
import { PermissionScreen } from '../permission/permission_screen';
import { standInsPerTest } from '../stand_in_test_support';
import type { SaveFile } from './user_import_dialog';

const ctx = standInsPerTest((stack) => installAdminRoutes(stack.backend, { auth: stack.auth }), {
  // The administration routes answer an administrator only.
  signedIn: seededAdministrator.userId,
});
let stack: RestStack;
let api: PermissionApi;
let toasts: string[];

beforeEach(() => {
  // The context's fields are replaced before each test, so they have to be read here and not when
  // the file loads.
  ({ stack, toasts } = ctx);
  api = new PermissionApi(stack.client);
});

describe('UserImportDialog', () => {
  it('imports a chosen file row by row, shows the results, saves the failed rows and reloads the page', async () => {
    const saved: { fileName: string; bytes: Uint8Array }[] = [];
    // Keeps the bytes for later checks and returns a path, which the dialog appends to its success
    // message.
    const saveFile: SaveFile = vi.fn(async ({ fileName, bytes }) => {
      saved.push({ fileName, bytes });
      return `/下载/${fileName}`;
    });
    render(
      <PermissionScreen
        api={api}
        admin={{ merchant: 'talwlab', userType: 0, hasPermission: () => false }}
        batchEdition
        onOpen={vi.fn()}
        saveFile={saveFile}
      />,
    );
    // Waits for the first page of users, so that its request is already made when the import
    // starts. The request count further down relies on this.
    await screen.findByText('专家一');
    fireEvent.click(screen.getByText('批量导入'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('请先下载模板')).toBeTruthy();

    fireEvent.click(within(dialog).getByText('下载模板'));
    await waitFor(() => expect(toasts).toContain('模板已保存到: /下载/用户导入模板.csv'));
    expect(new TextDecoder().decode(saved[0]!.bytes)).toContain('kitefern905');

    // The first row is valid; the second has a password of three characters and fails, which gives
    // the export something to hold.
    const csv = '手机号,密码,昵称,用户类型\n13900000031,secret1,新专家,100\n13900000032,123,短密码,100\n';
    // The file is put straight on the hidden input, since a test cannot operate the system's file
    // chooser.
    fireEvent.change(within(dialog).getByLabelText('选择CSV文件'), {
      target: { files: [new File([csv], 'users.csv')] },
    });
    await waitFor(() => expect(toasts).toContain('导入完成：成功 1 个，失败 1 个'));
    expect(within(dialog).getByText('导入详情')).toBeTruthy();
    expect(within(dialog).getByText('用户ID: 2003')).toBeTruthy();
    expect(within(dialog).getByText('密码长度必须在6-15个字符之间')).toBeTruthy();
    // One request for the first load and one for the reload after the import.
    await waitFor(() => expect(stack.backend.requestsTo('/workbench/queryAllUserPage')).toHaveLength(2));

    fireEvent.click(within(dialog).getByText('导出失败记录'));
    await waitFor(() => expect(toasts).toContain('失败记录已导出到: /下载/导入失败记录.csv'));
    // The first three bytes are the byte-order mark. The row number 2 counts data rows from 1,
    // without the header.
    expect(new TextDecoder().decode(saved[1]!.bytes.slice(3))).toBe(
      '行号,手机号,昵称,失败原因\n2,13900000032,短密码,密码长度必须在6-15个字符之间\n',
    );
  });

  it('a file that is not the template says so', async () => {
    render(
      <PermissionScreen
        api={api}
        admin={{ merchant: 'talwlab', userType: 1000, hasPermission: () => false }}
        batchEdition
        onOpen={vi.fn()}
        saveFile={vi.fn()}
      />,
    );
    fireEvent.click(await screen.findByText('批量导入'));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('选择CSV文件'), {
      target: { files: [new File(['姓名\n张三\n'], 'x.csv')] },
    });
    // Compares the whole list, so a second toast, such as an import summary, would fail the test.
    await waitFor(() => expect(toasts).toEqual(['CSV格式不正确，请使用下载的模板']));
  });
});
