import { defineEnum, type EnumOf } from '@talw/framework';

const resourceTypes = defineEnum('ResourceType', [
  'skill',
  'plugin',
  'agent',
  'scenario',
  'kb',
  'workflow',
  'memory',
  'prompt',
  'tool',
  'hook',
]);

/** Kinds of agent-platform resources; a type's text is its name. */
export const ResourceType = {
  ...resourceTypes,
  /** The type named exactly so (case-sensitive, untrimmed), or undefined. */
  fromString: (text: string): ResourceType | undefined => resourceTypes.byName(text),
};
export type ResourceType = EnumOf<typeof resourceTypes>;

/** Where a registered resource comes from. */
export const ResourceOriginKind = defineEnum('ResourceOriginKind', [
  'harness',
  'market',
  'local',
  'builtin',
  'aiGenerated',
]);
export type ResourceOriginKind = EnumOf<typeof ResourceOriginKind>;

/** What an installed knowledge base holds. */
export const KbContentType = defineEnum('KbContentType', ['document', 'memory', 'guide', 'searchIndex']);
export type KbContentType = EnumOf<typeof KbContentType>;
