import type { FormOption } from './form_option';

/** A status of 0 or 1 on editable items. */
export const CommonStatus = {
  getOptions(): FormOption<number>[] {
    return [
      { value: 0, label: '停用' },
      { value: 1, label: '正常' },
    ];
  },
};
