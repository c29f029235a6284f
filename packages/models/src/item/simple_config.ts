import { defineRecord, int, str } from '@talw/framework';

/** An id, name and image choice of a navigation item list. */
export class SimpleConfig extends defineRecord({ id: int, name: str, img: str }) {
  /** The leading "无" choice, new on every call. */
  static get emptyConfig(): SimpleConfig {
    return new SimpleConfig({ id: -1, name: '无', img: '' });
  }
}
