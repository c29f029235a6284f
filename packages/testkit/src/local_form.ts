/**
 * The form templates of the local seed, held as the research service holds them: one row per
 * field, its input node as JSON text. The seeded forms, the export's form columns and the
 * chat-flow stand-in all read these rows.
 */

type Row = Record<string, unknown>;

/** Node kind of a text input row. */
export const TEXT_INPUT = 201;
/** Input kind of a number field (the app opens a number keyboard). */
const NUMBER_INPUT = 2;

const BASELINE_FIELDS = [
  { text: '身高', placeholder: '单位：厘米', inputType: NUMBER_INPUT, required: true },
  { text: '体重', placeholder: '单位：千克', inputType: NUMBER_INPUT, required: true },
  { text: '睡眠时长', placeholder: '例如：7小时', inputType: 1, required: true },
  { text: '主要困扰', placeholder: '可不填', inputType: 1, required: false },
];

/** The fields of 基线信息表 under template `jsonId`: text inputs, node ids 1 to 4. */
export function baselineFormRows(jsonId: number): Row[] {
  return BASELINE_FIELDS.map((field, n) => {
    const nodeId = n + 1;
    const info = {
      nodeId,
      nodeType: TEXT_INPUT,
      text: field.text,
      key: `baseline_${nodeId}`,
      placeholder: field.placeholder,
      inputType: field.inputType,
      maxLines: 1,
      required: field.required,
    };
    return { jsonId, nodeId, nodeType: TEXT_INPUT, text: field.text, infoJson: JSON.stringify(info) };
  });
}

/** The input node of a field row. */
export function formFieldInfo(field: Row): Row {
  return JSON.parse(String(field.infoJson)) as Row;
}

/**
 * A field as the service names it in a form's metadata and in a filled form: the whole category
 * item (node id, icon, text, key), which the app's reader requires.
 */
export function formCategory(field: Row): Row {
  return { nodeId: Number(field.nodeId), icon: '', text: field.text, key: formFieldInfo(field).key };
}

/** A form's metadata: its title and the category items of its fields, in their order. */
export function formMetadata(jsonId: number, text: string, fields: readonly Row[]): Row {
  return { jsonId, text, categories: fields.filter((f) => f.jsonId === jsonId).map(formCategory) };
}

/**
 * A filled form as the service stores it ("summary"): each field of the template in its order,
 * with the value given for its node id (label and value; an unanswered field is left out).
 */
export function formSummary(
  fields: readonly Row[],
  answerOf: (nodeId: number) => { label?: unknown; value: unknown } | undefined,
): string {
  const items = fields.flatMap((field) => {
    const answer = answerOf(Number(field.nodeId));
    if (!answer) return [];
    return [{ ...formCategory(field), label: answer.label ?? null, value: answer.value }];
  });
  return JSON.stringify(items);
}
