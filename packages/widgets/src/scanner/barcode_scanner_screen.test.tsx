/*
 * Runs the scanner page on a fake controller that records the calls made to it and lets a test
 * feed it detections, gallery results and state changes. open() sets the window size, renders the
 * page and hands back the controller with the spies. The page's life cycle listener is caught in a
 * module variable, through which a test plays the app going inactive or coming back. Most checks
 * compare the controller's calls or the visible controls after such an event.
 */
import { Application } from '@talw/framework';
import type { BarcodeCapture } from '@talw/plat';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppLifecycle, BarcodeScannerWithControllerScreen } from './barcode_scanner_screen';
import { FakeScannerController } from './fake_scanner_controller';

/**
 * One code whose corners form a square from 1 to 9, hence the size of 8 by 8.
 */
const found = (rawValue: string, size = { width: 0, height: 0 }): BarcodeCapture => ({
  barcodes: [
    {
      rawValue,
      corners: [
        { x: 1, y: 1 },
        { x: 9, y: 1 },
        { x: 9, y: 9 },
        { x: 1, y: 9 },
      ],
      size: { width: 8, height: 8 },
    },
  ],
  size,
});

/**
 * Holds one listener, the latest to subscribe. It is undefined with no page open, which is why
 * callers use ?.
 */
let lifecycleListener: ((state: 'resumed' | 'inactive') => void) | undefined;
const lifecycle: AppLifecycle = {
  subscribe(listener) {
    lifecycleListener = listener;
    return () => (lifecycleListener = undefined);
  },
};

// The page makes an object URL once a shown capture has picture bytes, and revokes it when that
// capture goes.
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => 'blob:picture');
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  lifecycleListener = undefined;
});

function open(controller = new FakeScannerController(), size = { width: 1024, height: 768 }) {
  // Set before the render, because the page compares width and height once, while starting up. The
  // default of 1024 by 768 is landscape.
  Object.assign(window, { innerWidth: size.width, innerHeight: size.height });
  const orientation = {
    preferPortrait: vi.fn(async () => undefined),
    preferLandscape: vi.fn(async () => undefined),
  };
  const onClose = vi.fn();
  const decodeSize = vi.fn(async () => ({ width: 640, height: 480 }));
  const view = render(
    <BarcodeScannerWithControllerScreen
      createController={() => controller}
      orientation={orientation}
      lifecycle={lifecycle}
      decodeSize={decodeSize}
      onClose={onClose}
    />,
  );
  return { controller, orientation, onClose, decodeSize, ...view };
}

describe('BarcodeScannerWithControllerScreen', () => {
  it('turns a landscape device to portrait, starts the back camera, and restores landscape on leaving', async () => {
    const { controller, orientation, unmount } = open();
    // The start follows an awaited turn to portrait, so it is not there right after the render.
    await waitFor(() => expect(controller.calls).toContain('start:back'));
    expect(orientation.preferPortrait).toHaveBeenCalledOnce();
    unmount();
    expect(orientation.preferLandscape).toHaveBeenCalledOnce();
    // The page releases the controller as the last step of its clean-up, after the subscriptions
    // are dropped.
    expect(controller.calls.at(-1)).toBe('dispose');
  });

  it('a portrait device keeps its orientations', async () => {
    // Passing undefined picks the default controller, so that just the window size differs.
    const { controller, orientation, unmount } = open(undefined, { width: 400, height: 800 });
    await waitFor(() => expect(controller.calls).toContain('start:back'));
    unmount();
    expect([
      orientation.preferPortrait.mock.calls.length,
      orientation.preferLandscape.mock.calls.length,
    ]).toEqual([0, 0]);
  });

  it('a live detection stops the camera and shows markers; a tap closes with the text; start goes back to live', async () => {
    const { controller, onClose } = open();
    await waitFor(() => expect(controller.state.isRunning).toBe(true));
    // A capture without codes must leave the page live, so the hint stays as it was.
    act(() => controller.detect({ barcodes: [], size: { width: 0, height: 0 } }));
    expect(screen.getByTestId('scanner-hint').textContent).toBe('请扫描二维码');
    act(() => controller.detect(found('https://example.org/subject/7')));
    expect(await screen.findByText('轻触小图标,选择识别')).toBeTruthy();
    expect(controller.calls).toContain('stop');
    // The start button also clears the shown result, which brings the live hint back.
    fireEvent.click(screen.getByRole('button', { name: '开始' }));
    await waitFor(() => expect(screen.getByTestId('scanner-hint').textContent).toBe('请扫描二维码'));
    // The detection listener outlives a stop and a new start, so a second code is shown as the
    // first was.
    act(() => controller.detect(found('S-021')));
    fireEvent.click(await screen.findByRole('button', { name: '选择 S-021' }));
    expect(onClose).toHaveBeenCalledWith('S-021');
  });

  it('a gallery picture without a code says so and leaves the page live; with one it shows the result', async () => {
    const { controller, container, decodeSize } = open();
    await waitFor(() => expect(controller.state.isRunning).toBe(true));
    const input = screen.getByLabelText('选择图片');
    // No galleryResult has been set yet, so this picture counts as one without a code.
    fireEvent.change(input, { target: { files: [new File([new Uint8Array([1, 2, 3])], 'a.png')] } });
    expect(await screen.findByText('没有找到二维码,请重试!')).toBeTruthy();
    expect(screen.queryByTestId('scanner-result')).toBeNull();

    controller.galleryResult = found('G-1');
    fireEvent.change(input, { target: { files: [new File([new Uint8Array([1, 2, 3])], 'b.png')] } });
    expect(await screen.findByText('扫码成功!')).toBeTruthy();
    await waitFor(() => expect(container.querySelector('[data-marker="G-1"]')).toBeTruthy());
    expect(decodeSize).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]));
    // The camera was still running when the picture was chosen; showing the result stops it.
    expect(controller.state.isRunning).toBe(false);
  });

  it('controls follow the scanner: one camera hides the switch, no torch toasts, stopped shows play only', async () => {
    const controller = new FakeScannerController({ availableCameras: 1, torchState: 'unavailable' });
    const toast = vi.fn();
    Application.on('toast', toast);
    open(controller);
    await waitFor(() => expect(screen.getByRole('button', { name: '停止' })).toBeTruthy());
    expect(screen.queryByRole('button', { name: '后置摄像头' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '无闪光灯' }));
    expect(toast).toHaveBeenCalledWith('当前设备不支持闪光灯');
    // With the torch unavailable the tap ends in a toast and does not reach the controller.
    expect(controller.calls).not.toContain('torch');
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    await waitFor(() => expect(screen.getByRole('button', { name: '开始' })).toBeTruthy());
    for (const name of ['无闪光灯', '暂停', '后置摄像头'])
      expect(screen.queryByRole('button', { name })).toBeNull();
    Application.off('toast', toast);
  });

  it('with two cameras the switch shows while running; a denied camera ignores the life cycle', async () => {
    const { controller } = open();
    fireEvent.click(await screen.findByRole('button', { name: '后置摄像头' }));
    // The label names the camera in use, so it changes from back to front after the tap.
    expect(await screen.findByRole('button', { name: '前置摄像头' })).toBeTruthy();
    act(() => lifecycleListener?.('inactive'));
    // The page calls stop without waiting for anything, so the call is recorded as soon as the
    // listener returns.
    expect(controller.calls.at(-1)).toBe('stop');
    act(() => controller.set({ error: { kind: 'permissionDenied', message: 'denied' } }));
    const before = controller.calls.length;
    act(() => lifecycleListener?.('resumed'));
    // An equal count shows that neither start nor stop was called after the denial.
    expect(controller.calls.length).toBe(before);
  });
});
