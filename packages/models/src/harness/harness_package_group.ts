/** A package group of the harness console; the hub uses them as categories and filters. */
export class HarnessPackageGroup {
  /**
   * Being private, the constructor leaves the static members below as the only groups, so a result
   * of fromId can be compared with them by ===.
   */
  private constructor(
    readonly name: string,
    readonly id: string,
    readonly label: string,
  ) {}

  /**
   * Static fields initialise from top to bottom, so the groups must stay above values, which reads
   * them. A new group must be added to values as well, or fromId cannot find it.
   */
  static readonly expert = new HarnessPackageGroup('expert', 'expert', '临床专家');
  static readonly psychiatry = new HarnessPackageGroup('psychiatry', 'psychiatry', '精神心理');
  static readonly consult = new HarnessPackageGroup('consult', 'consult', '心理咨询');
  static readonly neurology = new HarnessPackageGroup('neurology', 'neurology', '神经内科');
  static readonly rheum = new HarnessPackageGroup('rheum', 'rheum', '风湿免疫');
  static readonly visitor = new HarnessPackageGroup('visitor', 'visitor', '来访随访');
  static readonly learning = new HarnessPackageGroup('learning', 'learning', '教学培训');
  static readonly research = new HarnessPackageGroup('research', 'research', '科研论文');
  /**
   * Name and id differ here: fromId('consumer') returns this group, fromId('customer') returns
   * undefined, and toString still gives HarnessPackageGroup.customer.
   */
  static readonly customer = new HarnessPackageGroup('customer', 'consumer', '个人守护');
  static readonly family = new HarnessPackageGroup('family', 'family', '家庭守护');
  /**
   * Found by the id 'ims' only; 'integral' is just the name that toString prints.
   */
  static readonly integral = new HarnessPackageGroup('integral', 'ims', '整合心理');
  static readonly lawyer = new HarnessPackageGroup('lawyer', 'lawyer', '法律咨询');

  /** In the order the filter rows offer them. */
  static readonly values: readonly HarnessPackageGroup[] = Object.freeze([
    HarnessPackageGroup.expert,
    HarnessPackageGroup.psychiatry,
    HarnessPackageGroup.consult,
    HarnessPackageGroup.neurology,
    HarnessPackageGroup.rheum,
    HarnessPackageGroup.visitor,
    HarnessPackageGroup.learning,
    HarnessPackageGroup.research,
    HarnessPackageGroup.customer,
    HarnessPackageGroup.family,
    HarnessPackageGroup.integral,
    HarnessPackageGroup.lawyer,
  ]);

  /** The group with exactly this id (case-sensitive); none for an absent, empty or unknown id. */
  static fromId(id: string | null | undefined): HarnessPackageGroup | undefined {
    if (!id) return undefined;
    return HarnessPackageGroup.values.find((group) => group.id === id);
  }

  /**
   * Built from the name, not the id, so the text must not be passed to fromId.
   */
  toString(): string {
    return `HarnessPackageGroup.${this.name}`;
  }
}
