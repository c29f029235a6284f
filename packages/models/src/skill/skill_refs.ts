import type { NavCategory } from '@talw/framework';
import { dataKindOfFlowType } from '../user/user_data_kind';

/** The template ids of contents of one type code (1, 16 or 0), distinct, in first-seen order. */
export class SkillMetadataRef {
  constructor(
    readonly type: number,
    readonly ids: number[] = [],
  ) {}

  toJson(): { type: number; ids: number[] } {
    return { type: this.type, ids: this.ids };
  }
}

/** Content references of a group's navigation categories, sent as "refs" to fetch user data. */
export class SkillRefs {
  readonly refs: SkillMetadataRef[] = [];

  static fromCategories(categories: readonly NavCategory[]): SkillRefs {
    const refs = new SkillRefs();
    for (const category of categories)
      for (const node of category.list) refs.select(dataKindOfFlowType(node.flowType), node.jsonId ?? -1);
    return refs;
  }

  /** Adds the id to the reference of the type, creating it first when there is none. */
  select(type: number, id: number): void {
    this.preSelect(type);
    const ref = this.refs.find((r) => r.type === type);
    if (ref && !ref.ids.includes(id)) ref.ids.push(id);
  }

  private preSelect(type: number): void {
    if (!this.refs.some((r) => r.type === type)) this.refs.push(new SkillMetadataRef(type));
  }

  toJson(): { type: number; ids: number[] }[] {
    return this.refs.map((r) => r.toJson());
  }
}
