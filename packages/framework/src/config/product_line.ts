const names = new Map<number, string>([
  [-1, '所有'],
  [0, '通用'],
  [1, '科研'],
  [2, '教学'],
  [3, '助手'],
  [4, '咨询'],
  [5, '学校'],
  [6, '社区'],
  [7, '医院'],
  [8, '数疗'],
  [9, '家庭'],
]);

/** Product-line codes sent to the backend; this application is `research`. */
export const ProductLine = {
  all: -1,
  general: 0,
  research: 1,
  teaching: 2,
  assistant: 3,
  consulting: 4,
  school: 5,
  community: 6,
  hospital: 7,
  digitalTherapy: 8,
  family: 9,

  toName(code: number): string {
    return names.get(code) ?? '未知';
  },
} as const;
