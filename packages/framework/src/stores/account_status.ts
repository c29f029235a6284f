const STATUS_TEXTS = new Map<number, string>([
  [0, '审核中'],
  [1, '正常'],
  [2, '禁用'],
  [3, '下线'],
  [4, '未激活'],
  [5, '待审核'],
  [6, '拒绝'],
  [7, '试用中'],
  [10, '已注销'],
]);

/** Account status of a user: the text of each number and which let the account in. */
export const AccountStatus = {
  normal: 1,
  trial: 7,

  /** The status shown to the user; "未知" for numbers without a text. */
  text(status: number): string {
    return STATUS_TEXTS.get(status) ?? '未知';
  },

  /** Only normal (1) and trial (7) accounts may enter. */
  allowsEntry(status: number): boolean {
    return status === AccountStatus.normal || status === AccountStatus.trial;
  },
} as const;
