import type { BarcodeCapture, PixelSize, ScannerController, ScannerState } from '@talw/plat';
import { useSyncExternalStore } from 'react';

/** The scanner state, redrawn on every change. */
export function useScannerState(controller: ScannerController): ScannerState {
  return useSyncExternalStore(
    (onChange) => controller.subscribe(onChange),
    () => controller.state,
  );
}

export interface MarkerBox {
  rawValue: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The tappable boxes of a result over an area: scaled by the picture's size, else by the gallery
 * picture's, else not at all. Codes without exactly four corners get none.
 */
export function markerBoxes(capture: BarcodeCapture, area: PixelSize, gallerySize?: PixelSize): MarkerBox[] {
  const scale = (areaSide: number, own: number, gallery: number | undefined) => {
    if (own > 0) return areaSide / own;
    if (gallery !== undefined && gallery > 0) return areaSide / gallery;
    return 1;
  };
  const sx = scale(area.width, capture.size.width, gallerySize?.width);
  const sy = scale(area.height, capture.size.height, gallerySize?.height);
  return capture.barcodes
    .filter((code) => code.corners.length === 4)
    .map((code) => ({
      rawValue: code.rawValue ?? '',
      left: code.corners[0]!.x * sx,
      top: code.corners[0]!.y * sy,
      width: code.size.width * sx,
      height: code.size.height * sy,
    }));
}
