import { writeFileSync } from 'node:fs';
import {
  authStoreToken,
  Config,
  DialogProvider,
  getIt,
  TextEditingController,
  useDialogs,
} from '@talw/framework';
import { diruAssetStoreToken, type MemoryAssetStore } from '@talw/lumivance';
import { ResIcons } from '@talw/models';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiruAssetStore } from '../../core/asset/diru_asset_store';
import { diruStoreToken } from '../../stores/diru_store';
import { profile, type StoreBed, storeBed } from '../../stores/test_support';
import { DiruInputBox } from './diru_input_box';
import { DiruSettingsDialog } from './diru_settings_dialog';

let bed: StoreBed;
const savedSize = Config.windowSize;

beforeEach(async () => {
  bed = await storeBed();
  getIt.registerSingleton(diruStoreToken, bed.store);
  const assets = new DiruAssetStore(bed.directories);
  getIt.registerSingleton(diruAssetStoreToken, assets as unknown as MemoryAssetStore);
  await bed.directories.initializeDiruDirectories('default');
  writeFileSync(bed.directories.diruMemoryFilePath('default'), 'H\n---\nA');
  await assets.loadFromDisk('default');
});
afterEach(async () => {
  Config.windowSize = savedSize;
  await getIt.reset();
  await bed.cleanup();
});

function Opener() {
  const dialogs = useDialogs();
  return (
    <button type="button" onClick={() => void DiruSettingsDialog.show(dialogs)}>
      open
    </button>
  );
}

const open = () => {
  render(
    <DialogProvider>
      <Opener />
    </DialogProvider>,
  );
  fireEvent.click(screen.getByText('open'));
};
const tab = (label: string) => screen.getByRole('tab', { name: new RegExp(`${label}$`) });

describe('DiruSettingsDialog', () => {
  it.each([
    [{ width: 1024, height: 599 }, 'settings-sheet'],
    [{ width: 1024, height: 600 }, 'settings-dialog'],
    [{ width: 0, height: 800 }, 'settings-dialog'],
    [{ width: 400, height: 800 }, 'settings-sheet'],
  ])('a recorded window of %j opens the %s', (size, kind) => {
    Config.windowSize = size;
    open();
    expect(document.querySelector(`[data-kind=${kind}]`)).not.toBeNull();
  });

  it('opens on 设置 with the header of no Diru, follows the active Diru and closes', async () => {
    Config.windowSize = { width: 1280, height: 800 };
    open();
    expect(tab('设置').getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('助理配置')).toBeTruthy();
    expect(screen.getByLabelText(ResIcons.smartToy.label)).toBeTruthy();
    await act(async () => {
      await bed.store.initialize([profile(3, { name: '科研助手' })]);
      await bed.store.switchDiru(3);
    });
    expect(await screen.findByText('科研助手')).toBeTruthy();
    expect(screen.getByLabelText(ResIcons.person.label)).toBeTruthy();
    fireEvent.click(screen.getAllByRole('button', { name: '关闭' })[0] as HTMLElement);
    await waitFor(() => expect(document.querySelector('[data-kind=settings-dialog]')).toBeNull());
  });

  it.each([
    [{ width: 1280, height: 800 }, 'settings-dialog'],
    [{ width: 500, height: 800 }, 'settings-sheet'],
  ])('closes on Escape at %j', async (size, kind) => {
    Config.windowSize = size;
    open();
    expect(document.querySelector(`[data-kind=${kind}]`)).not.toBeNull();
    fireEvent.keyDown(window, { key: 'Escape' });
    await waitFor(() => expect(document.querySelector(`[data-kind=${kind}]`)).toBeNull());
  });

  it('drops an open memory editor when another tab is chosen', async () => {
    Config.windowSize = { width: 1280, height: 800 };
    open();
    fireEvent.click(tab('笔记'));
    fireEvent.click(screen.getByRole('button', { name: /新增记忆条目/ }));
    fireEvent.change(screen.getByLabelText('输入记忆内容...'), { target: { value: 'draft' } });
    fireEvent.click(tab('用户'));
    fireEvent.click(tab('笔记'));
    expect(screen.queryByLabelText('输入记忆内容...')).toBeNull();
    expect(document.querySelectorAll('[data-kind=memory-entry]')).toHaveLength(1);
  });
});

describe('DiruInputBox', () => {
  const show = () => {
    const onSend = vi.fn();
    const controller = new TextEditingController('问题');
    render(
      <DiruInputBox
        greetingTail="今天需要我做什么？"
        hintText="输入你的问题"
        onSend={onSend}
        controller={controller}
      />,
    );
    return {
      onSend,
      field: screen.getByLabelText('输入你的问题'),
      send: screen.getByRole('button', { name: '发送' }),
    };
  };

  it.each([
    ['no signed-in user', undefined, '你好，医生。今天需要我做什么？'],
    ['a user without a nickname', { userInfo: { nickName: '' } }, '你好，医生。今天需要我做什么？'],
    ['a user with a nickname', { userInfo: { nickName: '王主任' } }, '你好，王主任。今天需要我做什么？'],
  ])('greets %s', (_, auth, greeting) => {
    if (auth) getIt.registerSingleton(authStoreToken, auth as never);
    show();
    expect(screen.getByText(greeting)).toBeTruthy();
  });

  it('sends on Enter alone and on the button, but not while an input method composes', () => {
    const { onSend, field, send } = show();
    fireEvent.compositionStart(field);
    fireEvent.keyDown(field, { key: 'Enter', isComposing: true });
    fireEvent.click(send);
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.compositionEnd(field);
    fireEvent.keyDown(field, { key: 'Enter', shiftKey: true });
    fireEvent.keyDown(field, { key: 'Enter', ctrlKey: true });
    expect(onSend).not.toHaveBeenCalled();
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.keyDown(field, { key: 'Enter', repeat: true });
    fireEvent.click(send);
    expect(onSend).toHaveBeenCalledTimes(3);
  });
});
