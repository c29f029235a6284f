/*
 * Holds the data side of the resource library's media and configuration tabs: tables that describe
 * each tab kind, two item shapes for display, and a service over `LibraryApi`. A query turns the
 * kind into the server's type number or endpoint, awaits the full list, maps each answer to an
 * item that has an id and a name, and then filters by name on the client. The service keeps no
 * state besides the API, so searching again means asking the server again.
 */
import { type LibraryApi, type LibraryConfigVo, type ResourceInfo, ResSubTypes, ResType } from '@talw/models';

export type LibraryMediaKind = 'image' | 'video' | 'audio';
export const LIBRARY_MEDIA_KINDS: readonly LibraryMediaKind[] = ['image', 'video', 'audio'];
export type LibraryConfigKind = 'tools' | 'quiz';
export const LIBRARY_CONFIG_KINDS: readonly LibraryConfigKind[] = ['tools', 'quiz'];

/** The label and Material icon of each tab kind. */
export const LIBRARY_KIND_LOOK: Readonly<
  Record<LibraryMediaKind | LibraryConfigKind, { label: string; icon: string }>
> = {
  image: { label: '图片', icon: 'image' },
  video: { label: '视频', icon: 'video_library' },
  audio: { label: '音频', icon: 'audio_file' },
  tools: { label: '工具', icon: 'home_repair_service' },
  quiz: { label: '问卷', icon: 'quiz' },
};

/**
 * Ties a media kind to the server's resource type and to the sub-types the tab offers.
 * `defaultSubType` is the one a tab asks for first, so it has to be among `subTypes` for the
 * selector to show its label.
 */
export interface LibraryMediaKindSpec {
  readonly type: ResType;
  readonly defaultSubType: ResSubTypes;
  readonly subTypes: readonly ResSubTypes[];
}

/**
 * The order of `subTypes` is the order of the selector's options. The `Record` type makes a new
 * `LibraryMediaKind` fail to compile until it has an entry here.
 */
const SPECS: Readonly<Record<LibraryMediaKind, LibraryMediaKindSpec>> = {
  image: {
    type: ResType.pic,
    defaultSubType: ResSubTypes.picCover,
    subTypes: [
      ResSubTypes.picCover,
      ResSubTypes.picFigure,
      ResSubTypes.picMarketing,
      ResSubTypes.picHead,
      ResSubTypes.picVideo,
    ],
  },
  video: {
    type: ResType.video,
    defaultSubType: ResSubTypes.movEdu,
    subTypes: [ResSubTypes.movEdu, ResSubTypes.movMarketing, ResSubTypes.movCourse],
  },
  audio: {
    type: ResType.audio,
    defaultSubType: ResSubTypes.mp3Meditation,
    subTypes: [ResSubTypes.mp3Meditation, ResSubTypes.mp3WhiteNoise, ResSubTypes.mp3Marketing],
  },
};

export function libraryMediaKindSpec(kind: LibraryMediaKind): LibraryMediaKindSpec {
  return SPECS[kind];
}

/** One media resource as the resource library shows it. */
export class LibraryMediaItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly url: string,
    readonly cover: string | undefined,
    /** Milliseconds since the epoch. */
    readonly updateTime: number | undefined,
  ) {}

  /**
   * Missing ids become 0 and missing names an empty string, which the page then shows as its
   * unnamed text.
   */
  static fromResource(info: ResourceInfo): LibraryMediaItem {
    return new LibraryMediaItem(info.id ?? 0, info.name ?? '', info.url ?? '', info.img, info.updateTime);
  }
}

/** One tool or questionnaire configuration as the resource library shows it. */
export class LibraryConfigItem {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly subName: string | undefined,
    readonly cover: string | undefined,
    readonly intro: string | undefined,
    readonly minutes: number | undefined,
  ) {}

  static fromConfig(config: LibraryConfigVo): LibraryConfigItem {
    return new LibraryConfigItem(
      config.id ?? 0,
      config.name ?? '',
      config.subName,
      config.img,
      config.intro,
      config.minutes,
    );
  }
}

/** The merchant's media and configurations; every call asks the server for the whole list. */
export class LibraryMediaService {
  constructor(readonly api: LibraryApi) {}

  async query(kind: LibraryMediaKind, keyword: string, subType: ResSubTypes): Promise<LibraryMediaItem[]> {
    const resources = await this.api.queryResources(subType, libraryMediaKindSpec(kind).type);
    // `fromResource` is handed over unbound; that works because it names the class instead of
    // using `this`.
    return byName(resources.map(LibraryMediaItem.fromResource), keyword);
  }

  async queryConfigs(
    kind: LibraryConfigKind,
    language: number,
    keyword: string,
  ): Promise<LibraryConfigItem[]> {
    // Any kind other than 'quiz' goes to the tools endpoint, so a third config kind would need its
    // own branch here.
    const configs =
      kind === 'quiz'
        ? await this.api.queryQuizConfigResource(language)
        : await this.api.queryToolsResource(language);
    return byName(configs.map(LibraryConfigItem.fromConfig), keyword);
  }
}

/** The items whose name holds the trimmed keyword (case-sensitive); all of them for a blank one. */
function byName<T extends { readonly name: string }>(items: T[], keyword: string): T[] {
  // For example, ' 营销 ' becomes '营销' and keeps '营销短片'. A blank keyword returns the same array, not
  // a copy.
  const text = keyword.trim();
  return text === '' ? items : items.filter((item) => item.name.includes(text));
}
