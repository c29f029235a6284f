/** Manufacturer-data key of the rings' advertisements. */
export const RING_MANUFACTURER_ID = 4660;
/** Manufacturer-data key of the bands' advertisements. */
export const BAND_MANUFACTURER_ID = 1271;

export const DeviceUtils = {
  isBand(keys: Iterable<number>): boolean {
    for (const key of keys) if (key === BAND_MANUFACTURER_ID) return true;
    return false;
  },

  isRing(keys: Iterable<number>): boolean {
    for (const key of keys) if (key === RING_MANUFACTURER_ID) return true;
    return false;
  },

  /** The remote identifier serves as the MAC address; the manufacturer data is not read. */
  switchCalculateMacAddress(id: string, _manufacturerData?: ReadonlyMap<number, unknown>): string {
    return id;
  },

  /** Takes the focus off the focused input, which closes a soft keyboard. */
  hideKeyboard(): void {
    const doc = (globalThis as { document?: { activeElement?: { blur?: () => void } | null } }).document;
    doc?.activeElement?.blur?.();
  },
};
