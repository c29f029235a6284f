import { Config, type FlowIndexNodeData, toJsonText } from '@talw/framework';
import type { StudioTemplate } from '@talw/models';

/** What "提交" of a creation pop-up leads to: the JSON text handed back, or a toast and staying open. */
export type FormOutcome = { json: string } | { toast: string };

/** The text fields of the creation forms, as the form holds them. */
interface NamedForm {
  name: string;
  description: string;
}

/** The workbench form: a template must be chosen, and its type becomes the agent's. */
export function agentCreateResult(
  values: NamedForm & { iconData?: number; templateId?: number },
  templates: readonly StudioTemplate[],
  projectId: number,
): FormOutcome {
  const templateId = values.templateId ?? -1;
  const template = templateId > 0 ? templates.find((t) => t.id === templateId) : undefined;
  if (!template) return { toast: '请选择模板' };
  return {
    json: toJsonText({
      name: values.name,
      description: values.description,
      iconData: values.iconData ?? 1,
      templateId,
      type: template.type,
      official: false,
      projectId,
      productLine: Config.productLine,
    }),
  };
}

/** The template form: its kind is the first flow index node with the chosen jsonId. */
export function templateCreateResult(
  values: NamedForm & { jsonId?: number },
  indexNodes: readonly FlowIndexNodeData[],
  projectId: number,
): FormOutcome {
  const jsonId = values.jsonId ?? -1;
  const kind = jsonId > 0 ? indexNodes.find((n) => n.jsonId === jsonId) : undefined;
  if (!kind) return { toast: '请选择模板类型' };
  return {
    json: toJsonText({
      name: values.name,
      description: values.description,
      jsonId,
      flowType: kind.flowType ?? -1,
      type: kind.recordType,
      key: kind.key,
      projectId,
      productLine: Config.productLine,
    }),
  };
}

/** The knowledge-base form once its code is known to be free. */
export function datasetCreateResult(
  values: NamedForm & { code: string; type?: number },
  projectId: number,
): FormOutcome {
  return {
    json: toJsonText({
      name: values.name,
      description: values.description,
      code: values.code,
      type: values.type ?? 30,
      projectId,
      productLine: Config.productLine,
    }),
  };
}

/** The label of a template kind: its text and jsonId, as "问诊（8）". */
export const templateKindLabel = (node: FlowIndexNodeData) => `${node.text}（${node.jsonId}）`;
