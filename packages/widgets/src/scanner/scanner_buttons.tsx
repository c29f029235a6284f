/*
 * Draws the icon buttons of a scanner page, each bound to a scanner controller handed in by the
 * caller. The camera buttons read the controller's state through `useScannerState`, so a click
 * only calls the controller and the new look arrives with the next state change. The gallery
 * button keeps no scanner state: it opens a hidden file input, has the picture analysed and passes
 * the result, the picture's size and its bytes to the caller.
 */
import {
  CameraOutlined,
  CaretRightOutlined,
  PauseOutlined,
  PictureOutlined,
  StopOutlined,
  SwapOutlined,
  ThunderboltFilled,
  ThunderboltOutlined,
} from '@ant-design/icons';
import { Application } from '@talw/framework';
import type { BarcodeCapture, PixelSize, ScannerController } from '@talw/plat';
import { message } from 'antd';
import { type ReactNode, useEffect, useRef } from 'react';
import { HiddenFileInput } from '../common/hidden_file_input';
import { readBytes } from '../common/read_bytes';
import { useScannerState } from './scanner_view_model';

const iconStyle = { color: '#FFFFFF', fontSize: 32 } as const;

function IconButton(props: {
  label: string;
  onClick: () => void;
  children: ReactNode;
  style?: React.CSSProperties;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      onClick={props.onClick}
      style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 8, ...props.style }}
    >
      {props.children}
    </button>
  );
}

/** Reads a picture's pixel size; 0 × 0 when it cannot tell. */
export type ImageSizeDecoder = (bytes: Uint8Array) => Promise<PixelSize>;

export const browserImageSize: ImageSizeDecoder = async (bytes) => {
  try {
    // `createImageBitmap` rejects for bytes it cannot decode, which the catch turns into 0 × 0.
    // `markerBoxes` reads a side of 0 as unknown and then falls back to a scale of 1.
    const bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
    return { width: bitmap.width, height: bitmap.height };
  } catch {
    return { width: 0, height: 0 };
  }
};

/** Picks a picture from the gallery (a file input) and reads the codes on it. */
export function AnalyzeImageFromGalleryButton(props: {
  controller: ScannerController;
  decodeSize: ImageSizeDecoder;
  onResult: (
    capture: BarcodeCapture | undefined,
    size: PixelSize | undefined,
    bytes: Uint8Array | undefined,
  ) => void;
}): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  // A ref rather than state, since the pending analysis must read the current value after its
  // await and a change needs no redraw.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more in development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const analyse = async (file: File | undefined) => {
    if (!file) return;
    const capture = await props.controller.analyzeImage(file);
    // The analysis may outlast the button; once unmounted, neither a message nor a result is
    // reported.
    if (!mounted.current) return;
    const found = capture !== undefined && capture.barcodes.length > 0;
    if (found) void message.success({ content: '扫码成功!', duration: 4 });
    else void message.error({ content: '没有找到二维码,请重试!', duration: 4 });
    // A capture with an empty barcode list counts as nothing found, and the file's bytes are then
    // not read at all.
    if (!found) return props.onResult(undefined, undefined, undefined);
    const bytes = await readBytes(file);
    // The size is awaited before `onResult` runs, so the caller gets capture, size and bytes in
    // one call.
    props.onResult(capture, await props.decodeSize(bytes), bytes);
  };
  return (
    <>
      <IconButton label="相册" onClick={() => input.current?.click()}>
        <PictureOutlined style={iconStyle} />
      </IconButton>
      <HiddenFileInput ref={input} accept="image/*" label="选择图片" onFile={(file) => void analyse(file)} />
    </>
  );
}

/** Stops a running scanner; otherwise runs `onStart` and then starts it. */
export function StartStopMobileScannerButton(props: {
  controller: ScannerController;
  onStart: () => void | Promise<void>;
}): ReactNode {
  const state = useScannerState(props.controller);
  if (state.isInitialized && state.isRunning)
    return (
      <IconButton label="停止" onClick={() => void props.controller.stop()}>
        <StopOutlined style={iconStyle} />
      </IconButton>
    );
  return (
    <IconButton
      label="开始"
      onClick={async () => {
        // The start waits for `onStart` to settle; if that rejects, the controller is not started.
        await props.onStart();
        await props.controller.start();
      }}
    >
      <CaretRightOutlined style={iconStyle} />
    </IconButton>
  );
}

/** Switches between back and front camera; absent unless running with more than one camera. */
export function SwitchCameraButton(props: { controller: ScannerController }): ReactNode {
  const state = useScannerState(props.controller);
  if (!state.isInitialized || !state.isRunning) return null;
  // An unknown number of cameras still shows the button; only a known count of 0 or 1 hides it.
  if (state.availableCameras !== undefined && state.availableCameras <= 1) return null;
  // Label and icon tell which camera is in use now, not the one a click switches to.
  const back = state.cameraDirection === 'back';
  return (
    <IconButton
      label={back ? '后置摄像头' : '前置摄像头'}
      onClick={() => void props.controller.switchCamera()}
    >
      {back ? <CameraOutlined style={iconStyle} /> : <SwapOutlined style={iconStyle} />}
    </IconButton>
  );
}

/** Toggles the torch; a device without one shows a grey icon that only says so. */
export function ToggleFlashlightButton(props: { controller: ScannerController }): ReactNode {
  const state = useScannerState(props.controller);
  if (!state.isInitialized || !state.isRunning) return null;
  const toggle = () => void props.controller.toggleTorch();
  switch (state.torchState) {
    case 'auto':
      return (
        <IconButton label="自动闪光" onClick={toggle}>
          <ThunderboltOutlined style={iconStyle} />
          <span style={{ color: '#FFFFFF', fontSize: 12 }}>A</span>
        </IconButton>
      );
    case 'off':
      return (
        <IconButton label="闪光灯关" onClick={toggle}>
          <ThunderboltOutlined style={iconStyle} />
        </IconButton>
      );
    case 'on':
      return (
        <IconButton label="闪光灯开" onClick={toggle}>
          <ThunderboltFilled style={iconStyle} />
        </IconButton>
      );
    // Every other torch state lands here, and the click emits a toast without calling the
    // controller.
    default:
      return (
        <IconButton
          label="无闪光灯"
          style={{ width: 48, height: 48 }}
          onClick={() => Application.emit('toast', '当前设备不支持闪光灯')}
        >
          <ThunderboltOutlined style={{ ...iconStyle, color: '#9E9E9E' }} />
        </IconButton>
      );
  }
}

/** Pauses a running scanner. */
export function PauseMobileScannerButton(props: { controller: ScannerController }): ReactNode {
  const state = useScannerState(props.controller);
  if (!state.isInitialized || !state.isRunning) return null;
  return (
    <IconButton label="暂停" onClick={() => void props.controller.pause()}>
      <PauseOutlined style={iconStyle} />
    </IconButton>
  );
}
