import { any, defineRecord, int, str, textForm } from '@talw/framework';

// A clock time such as 12:30 or 08:00:00.
function isClockTime(text: string | undefined): boolean {
  if (!text) return false;
  return text.includes(':') && text.length >= 5 && text.length <= 8;
}

/** One labelled value of a category list; items are equal when their node ids are. */
export class CategoryItemData extends defineRecord({
  nodeId: int,
  icon: str,
  text: str.optional(),
  key: str,
  label: str.optional(),
  /** Any JSON value as received (a text from every producer); set after decoding. */
  value: any.optional(),
}) {
  private get valueText(): string | undefined {
    return this.value === undefined ? undefined : textForm(this.value);
  }

  /** The label when it says something the value does not, else the value. */
  get content(): string {
    const value = this.valueText;
    if (this.label && this.label !== value) return this.label;
    return value ?? '';
  }

  /** The value first, except that a clock-time label wins over it. */
  get valueFirst(): string {
    const value = this.valueText;
    if (value && value !== this.label) return this.isTime(this.label) ? this.label! : value;
    return this.label ?? '';
  }

  /** Whether `text` looks like a clock time (5 to 8 characters holding ":"). */
  isTime(text?: string): boolean {
    return isClockTime(text);
  }

  equals(other: unknown): boolean {
    return other instanceof CategoryItemData && other.nodeId === this.nodeId;
  }
}
