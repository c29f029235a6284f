/** An in-patient ward of the client hospital. */
export interface WardEntry {
  readonly dept: string;
  readonly deptCode: number;
}

const wards: readonly [string, number][] = [
  ['全部病区', -1],
  ['临时账号', 0],
  ['精神一科', 2],
  ['精神二科', 1],
  ['精神三科', 4],
  ['精神四科', 3],
  ['精神五科', 5],
  ['精神六科', 6],
  ['心身一科', 17],
  ['心身二科', 12],
  ['心身三科', 33],
  ['心身四科', 34],
  ['儿少心理科', 18],
  ['老年一科', 7],
  ['老年二科', 8],
  ['VIP病区', 19],
  ['神经内科病区', 20],
  ['测试病区', 21],
  ['重症医学科', 23],
  ['开放病区一', 35],
  ['开放病区二', 36],
  ['开放病区三', 37],
];

/** The wards in display order; the codes are the hospital's own and not sorted. */
export const pellInDeptJson: readonly WardEntry[] = Object.freeze(
  wards.map(([dept, deptCode]) => Object.freeze({ dept, deptCode })),
);
