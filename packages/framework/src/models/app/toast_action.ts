import { defineRecord, str } from '../../core/json/index';

/** An action attached to a server toast. */
export class ToastAction extends defineRecord({
  title: str,
  icon: str,
}) {}
