/** A Diru's domain and role for one memory update. */
export interface DiruMemoryProfileInit {
  diruId: string;
  /**
   * Without a name and directory the Diru line still prints, with gaps: id 7 gives "- Diru:  (7,
   * )".
   */
  dirName?: string;
  diruName?: string;
  /**
   * Printed in brackets after productLineName; nothing here checks that the two belong together,
   * so the caller must pass a matching pair.
   */
  productLine: number;
  productLineName: string;
  /**
   * Type, code and label describe one language and share one prompt line; the caller keeps them
   * consistent.
   */
  languageType: number;
  languageCode: string;
  languageLabel: string;
  domains?: string[];
  diruDescription?: string;
  rolePrompt?: string;
  selectedAgentId?: string;
  selectedAgentName?: string;
  availableAgentIds?: string[];
  availableSkillNames?: string[];
  usedSkillNames?: string[];
  usedToolNames?: string[];
  conversationType?: string;
}

/**
 * Blank text counts as missing, so a description of spaces adds no line. The type predicate also
 * narrows the value to string.
 */
const hasText = (value: string | undefined): value is string => value !== undefined && value.trim() !== '';
/**
 * An empty list reads "(none)", so the prompt states the absence instead of ending in a bare
 * colon.
 */
const listText = (items: readonly string[]) => (items.length === 0 ? '(none)' : items.join(', '));

/**
 * Holds the values of one update and renders them as a prompt section. Fields are readonly, and
 * lists left out become empty ones, so rendering needs no checks for them.
 */
export class DiruMemoryProfile {
  readonly diruId: string;
  readonly dirName: string | undefined;
  readonly diruName: string | undefined;
  readonly productLine: number;
  readonly productLineName: string;
  readonly languageType: number;
  readonly languageCode: string;
  readonly languageLabel: string;
  readonly domains: string[];
  readonly diruDescription: string | undefined;
  readonly rolePrompt: string | undefined;
  readonly selectedAgentId: string | undefined;
  readonly selectedAgentName: string | undefined;
  readonly availableAgentIds: string[];
  readonly availableSkillNames: string[];
  readonly usedSkillNames: string[];
  readonly usedToolNames: string[];
  readonly conversationType: string | undefined;

  constructor(init: DiruMemoryProfileInit) {
    this.diruId = init.diruId;
    this.dirName = init.dirName;
    this.diruName = init.diruName;
    this.productLine = init.productLine;
    this.productLineName = init.productLineName;
    this.languageType = init.languageType;
    this.languageCode = init.languageCode;
    this.languageLabel = init.languageLabel;
    // A given array is kept, not copied: what the caller later adds to it shows up in the prompt.
    this.domains = init.domains ?? [];
    this.diruDescription = init.diruDescription;
    this.rolePrompt = init.rolePrompt;
    this.selectedAgentId = init.selectedAgentId;
    this.selectedAgentName = init.selectedAgentName;
    this.availableAgentIds = init.availableAgentIds ?? [];
    this.availableSkillNames = init.availableSkillNames ?? [];
    this.usedSkillNames = init.usedSkillNames ?? [];
    this.usedToolNames = init.usedToolNames ?? [];
    this.conversationType = init.conversationType;
  }

  /**
   * Builds the lines in a fixed order. Optional texts drop their whole line when blank, whereas
   * the list lines are printed in every case.
   */
  toPromptBlock(): string {
    const lines = [
      '# 当前 Diru 领域与角色上下文',
      '',
      `- Diru: ${this.diruName ?? ''} (${this.diruId}, ${this.dirName ?? ''})`,
      `- Product line: ${this.productLineName} (${this.productLine})`,
      `- Language type: ${this.languageLabel} (${this.languageType} / ${this.languageCode})`,
      `- Domains: ${listText(this.domains)}`,
    ];
    if (hasText(this.diruDescription)) lines.push(`- Description: ${this.diruDescription}`);
    if (hasText(this.rolePrompt)) lines.push(`- Role prompt: ${this.rolePrompt}`);
    // Either half is enough: id a1 without a name gives "(unknown) (a1)", and a name without an id
    // prints alone.
    if (hasText(this.selectedAgentId) || hasText(this.selectedAgentName))
      lines.push(
        `- Selected agent: ${this.selectedAgentName ?? '(unknown)'}${hasText(this.selectedAgentId) ? ` (${this.selectedAgentId})` : ''}`,
      );
    if (hasText(this.conversationType)) lines.push(`- Conversation type: ${this.conversationType}`);
    lines.push(
      `- Available agents: ${listText(this.availableAgentIds)}`,
      `- Available skills: ${listText(this.availableSkillNames)}`,
      `- Used skills: ${listText(this.usedSkillNames)}`,
      `- Used tools: ${listText(this.usedToolNames)}`,
    );
    return lines.join('\n');
  }
}
