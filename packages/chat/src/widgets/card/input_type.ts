import {
  Application,
  isChinese,
  isEmail,
  isEnAndNum,
  isEnglish,
  isMobile,
  isNumber,
  isPassword,
} from '@talw/framework';

/** The keyboard a text field asks for. */
export type CardKeyboard = 'text' | 'number' | 'email' | 'phone' | 'visiblePassword';

interface InputKind {
  keyboard: CardKeyboard;
  check?: (text: string) => boolean;
  failure?: string;
}

const KINDS = new Map<number, InputKind>([
  [1, { keyboard: 'text' }],
  [2, { keyboard: 'number', check: isNumber, failure: '请输入数字' }],
  [3, { keyboard: 'text', check: isEnglish, failure: '请输入英文' }],
  [4, { keyboard: 'text', check: isChinese, failure: '请输入中文' }],
  [5, { keyboard: 'email', check: isEmail, failure: '请输入正确的邮箱' }],
  [6, { keyboard: 'phone', check: isMobile, failure: '请输入正确的手机号' }],
  [7, { keyboard: 'visiblePassword', check: isPassword, failure: '请输入正确的密码' }],
  [8, { keyboard: 'text', check: isEnAndNum, failure: '请输入英文/数字' }],
]);

const MEDIA_TYPES: readonly [readonly string[], string][] = [
  [['.jpg', '.jpeg'], 'image/jpeg'],
  [['.png'], 'image/png'],
  [['.gif'], 'image/gif'],
  [['.webp'], 'image/webp'],
  [['.bmp'], 'image/bmp'],
  [['.tiff', '.tif'], 'image/tiff'],
  [['.ico'], 'image/vnd.microsoft.icon'],
  [['.svg'], 'image/svg+xml'],
  [['.mp4'], 'video/mp4'],
  [['.mkv'], 'video/x-matroska'],
  [['.mov'], 'video/quicktime'],
  [['.avi'], 'video/x-msvideo'],
  [['.flv'], 'video/x-flv'],
  [['.wmv'], 'video/x-ms-wmv'],
  [['.mp3'], 'audio/mp3'],
  [['.wav'], 'audio/wav'],
  [['.ogg'], 'audio/ogg'],
  [['.flac'], 'audio/flac'],
  [['.aac'], 'audio/aac'],
];

/** The input kinds of a text input node: their checks, keyboards, and the media type of a file. */
export const InputType = {
  /** Whether `text` is an answer of `inputType`; a failure is toasted with its reason. */
  validate(text: string, inputType: number): boolean {
    if (text === '') {
      Application.toast('请输入内容');
      return false;
    }
    const kind = KINDS.get(inputType);
    if (!kind?.check || kind.check(text)) return true;
    Application.toast(kind.failure ?? '');
    return false;
  },

  keyboardOf(inputType: number): CardKeyboard {
    return KINDS.get(inputType)?.keyboard ?? 'text';
  },

  /** The media type of a file by its name's ending; "unknown" for anything else. */
  toMediaType(path: string): string {
    if (path === '') return 'unknown';
    const lower = path.toLowerCase();
    for (const [endings, type] of MEDIA_TYPES) if (endings.some((e) => lower.endsWith(e))) return type;
    return 'unknown';
  },
};

/** The `inputmode` and `type` attributes of a field for a keyboard. */
export function keyboardAttributes(keyboard: CardKeyboard | undefined): {
  inputMode?: 'text' | 'decimal' | 'email' | 'tel';
  type?: string;
} {
  switch (keyboard) {
    case 'number':
      return { inputMode: 'decimal' };
    case 'email':
      return { inputMode: 'email', type: 'email' };
    case 'phone':
      return { inputMode: 'tel', type: 'tel' };
    case 'visiblePassword':
      return { inputMode: 'text', type: 'text' };
    default:
      return {};
  }
}

/** Lines of the text input card's field: 1 to 15 without node data, else up to `maxLines` (15). */
export function textFieldLines(info: { maxLines?: number | null } | undefined): {
  minLines: number;
  maxLines: number;
} {
  if (!info) return { minLines: 1, maxLines: 15 };
  const maxLines = info.maxLines ?? 15;
  return { minLines: Math.min(info.maxLines ?? 10, 10), maxLines };
}
