/**
 * The data kinds by which the subject pages ask for a subject's records on content nodes and match
 * them back: a form, article or tool (flow types 3, 4, 8) is answered by a filled form, a
 * questionnaire (flow type 7) by a questionnaire answer.
 */
export const UserDataKind = { none: 0, form: 1, quiz: 16 } as const;

/** The data kind of content of a flow type. */
export function dataKindOfFlowType(flowType: number): number {
  if (flowType === 3 || flowType === 4 || flowType === 8) return UserDataKind.form;
  return flowType === 7 ? UserDataKind.quiz : UserDataKind.none;
}
