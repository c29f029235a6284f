/*
 * Defines the message parts that views receive, with `type` as the key that selects a view.
 * FilePart fills in defaults for what its init object leaves out and can write itself as a plain
 * JSON object; SkillPart just carries a name and optional metadata.
 */
import { localIsoText } from '../../core/agent/agent_result';

/** A typed part of a chat message; the part registry picks its view by `type`. */
export interface MessagePart {
  readonly type: string;
  readonly metadata?: Readonly<Record<string, unknown>>;
}

export interface FilePartInit {
  id: string;
  messageId: string;
  createdAt: Date;
  updatedAt?: Date;
  isSynthetic?: boolean;
  metadata?: Readonly<Record<string, unknown>>;
  filename: string;
  url?: string;
  mime: string;
  size?: number;
}

/** One attachment of a message as a part. */
export class FilePart implements MessagePart {
  /**
   * Held once on the class and copied into each instance's `type`, so the key and the instances
   * cannot drift apart.
   */
  static readonly typeKey = 'file';
  readonly type = FilePart.typeKey;
  readonly id: string;
  readonly messageId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date | undefined;
  readonly isSynthetic: boolean;
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly filename: string;
  readonly url: string | undefined;
  readonly mime: string;
  readonly size: number | undefined;

  constructor(init: FilePartInit) {
    this.id = init.id;
    this.messageId = init.messageId;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.isSynthetic = init.isSynthetic ?? false;
    // Readers of a FilePart can use metadata without a null test, though the interface leaves it
    // optional.
    this.metadata = init.metadata ?? {};
    this.filename = init.filename;
    this.url = init.url;
    this.mime = init.mime;
    this.size = init.size;
  }

  /**
   * Absent values are written as null so their keys stay in the output; dates go through
   * localIsoText.
   */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {
      id: this.id,
      type: this.type,
      messageId: this.messageId,
      createdAt: localIsoText(this.createdAt),
      updatedAt: this.updatedAt ? localIsoText(this.updatedAt) : null,
      isSynthetic: this.isSynthetic,
      filename: this.filename,
      url: this.url ?? null,
      mime: this.mime,
      size: this.size ?? null,
    };
    // Unlike the null fields above, empty metadata leaves no key at all. Filled metadata is the
    // same object, not a copy.
    if (Object.keys(this.metadata).length > 0) json.metadata = this.metadata;
    return json;
  }
}

/** A skill a message used; nothing in the system produces these yet. */
export class SkillPart implements MessagePart {
  static readonly typeKey = 'skill';
  readonly type = SkillPart.typeKey;

  constructor(
    readonly name: string,
    readonly metadata?: Readonly<Record<string, unknown>>,
  ) {}
}
