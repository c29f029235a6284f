import { isJsonObject, jsonEntries } from '@talw/framework';
import { asStringOrNull, asTruncatedInt } from '../api/lenient';

/** The library's text reader: the text form of any value, none for a missing or empty one. */
const text = (value: unknown) => asStringOrNull(value);
/** The library's integer reader: numbers truncated, texts parsed, anything else none. */
const integer = (value: unknown) => asTruncatedInt(value);

/** A copy of a server object with text keys. */
export function libraryObject(
  value: Record<string, unknown> | Map<string, unknown>,
): Record<string, unknown> {
  return Object.fromEntries(jsonEntries(value).map(([key, v]) => [String(key), v]));
}

/** One record per object element of a list, in order; anything but a list gives none. */
export function libraryList<T>(value: unknown, read: (json: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(value)) return [];
  return Object.freeze(value.filter(isJsonObject).map((element) => read(libraryObject(element)))) as T[];
}

const resourceKeys = [
  'id',
  'name',
  'tenant',
  'merchant',
  'url',
  'type',
  'subtype',
  'uploaderId',
  'createTime',
  'updateTime',
  'img',
  'uuid',
] as const;
const integerKeys = new Set(['id', 'type', 'subtype', 'uploaderId', 'createTime', 'updateTime']);

/** A media resource of the library (audio, video or picture). */
export class ResourceInfo {
  declare readonly id?: number;
  declare readonly name?: string;
  declare readonly tenant?: string;
  declare readonly merchant?: string;
  declare readonly url?: string;
  /** A `ResType` code. */
  declare readonly type?: number;
  /** A `ResSubTypes` subtype number. */
  declare readonly subtype?: number;
  declare readonly uploaderId?: number;
  declare readonly createTime?: number;
  declare readonly updateTime?: number;
  declare readonly img?: string;
  declare readonly uuid?: string;

  static fromJson(json: Record<string, unknown>): ResourceInfo {
    const info = new ResourceInfo();
    for (const key of resourceKeys)
      Object.assign(info, { [key]: integerKeys.has(key) ? integer(json[key]) : text(json[key]) });
    return info;
  }

  toJson(): Record<string, unknown> {
    return Object.fromEntries(resourceKeys.map((key) => [key, this[key] ?? null]));
  }
}

/** A configuration resource kept as the server sent it; fields are read on demand. */
export class LibraryRawVo {
  constructor(readonly raw: Record<string, unknown>) {}

  get id(): number | undefined {
    return integer(this.raw.id);
  }

  get name(): string | undefined {
    return text(this.raw.name);
  }
}

export class LibraryConfigVo extends LibraryRawVo {
  get language(): number | undefined {
    return integer(this.raw.language);
  }

  get minutes(): number | undefined {
    return integer(this.raw.minutes);
  }

  get intro(): string | undefined {
    return text(this.raw.intro);
  }

  get img(): string | undefined {
    return text(this.raw.img);
  }

  get subName(): string | undefined {
    return text(this.raw.subName);
  }
}

/** A questionnaire configuration of the library. */
export class QuizConfig extends LibraryConfigVo {
  static fromJson(json: Record<string, unknown>): QuizConfig {
    return new QuizConfig(json);
  }
}

/** A tools configuration of the library. */
export class ToolsConfig extends LibraryConfigVo {
  static fromJson(json: Record<string, unknown>): ToolsConfig {
    return new ToolsConfig(json);
  }
}

/** A media type of the library with its type code; prints as "ResType.audio". */
export class ResType {
  private constructor(
    readonly name: string,
    readonly code: number,
    readonly codeName: string,
    readonly label: string,
  ) {}

  static readonly audio = new ResType('audio', 3, 'AUDIO', '音频');
  static readonly video = new ResType('video', 4, 'VIDEO', '视频');
  static readonly pic = new ResType('pic', 7, 'PIC', '图片');
  static readonly values: readonly ResType[] = [ResType.audio, ResType.video, ResType.pic];

  toString(): string {
    return `ResType.${this.name}`;
  }
}

/** A media subtype of the library; `type` is the type code of its `ResType`. */
export class ResSubTypes {
  private constructor(
    readonly name: string,
    readonly type: number,
    readonly subtype: number,
    readonly codeName: string,
    readonly label: string,
  ) {}

  static readonly mp3Meditation = new ResSubTypes('mp3Meditation', 3, 1, 'MP3_MEDITATION', '正念音频');
  static readonly mp3WhiteNoise = new ResSubTypes('mp3WhiteNoise', 3, 2, 'MP3_WHITE_NOISE', '白噪音');
  static readonly mp3Marketing = new ResSubTypes('mp3Marketing', 3, 3, 'MP3_MARKETING', '营销音频');
  static readonly movEdu = new ResSubTypes('movEdu', 4, 1, 'MOV_EDU', '科普视频');
  static readonly movMarketing = new ResSubTypes('movMarketing', 4, 2, 'MOV_MARKETING', '营销视频');
  static readonly movCourse = new ResSubTypes('movCourse', 4, 3, 'MOV_COURSE', '课件视频');
  static readonly picCover = new ResSubTypes('picCover', 7, 1, 'PIC_COVER', '封面图');
  static readonly picFigure = new ResSubTypes('picFigure', 7, 2, 'PIC_FIGURE', '配图');
  static readonly picMarketing = new ResSubTypes('picMarketing', 7, 3, 'PIC_MARKETING', '营销图');
  static readonly picHead = new ResSubTypes('picHead', 7, 4, 'PIC_HEAD', '头像');
  static readonly picVideo = new ResSubTypes('picVideo', 7, 5, 'PIC_VIDEO', '视频图');
  static readonly values: readonly ResSubTypes[] = [
    ResSubTypes.mp3Meditation,
    ResSubTypes.mp3WhiteNoise,
    ResSubTypes.mp3Marketing,
    ResSubTypes.movEdu,
    ResSubTypes.movMarketing,
    ResSubTypes.movCourse,
    ResSubTypes.picCover,
    ResSubTypes.picFigure,
    ResSubTypes.picMarketing,
    ResSubTypes.picHead,
    ResSubTypes.picVideo,
  ];

  toString(): string {
    return `ResSubTypes.${this.name}`;
  }
}
