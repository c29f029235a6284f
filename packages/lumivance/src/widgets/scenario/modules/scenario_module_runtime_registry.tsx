/*
 * Decides what to draw for a scenario or document bound to a module.
 * ScenarioModuleRuntimeRegistry.build takes the binding, looks up its definition, and for a native
 * module asks the matching renderer for a view. Renderers live in one map shared by the whole
 * application, which build and find fill on first use, so callers need no set-up step. An unknown
 * module or a missing renderer ends in the error panel, whose text can be copied.
 */
import { CopyOutlined, ExclamationCircleOutlined } from '@ant-design/icons';
import { cssColor, useResearchTheme, withOpacity } from '@talw/framework';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import { ScenarioModuleRendererKind } from '../../../core/scenario/models/scenario_parts';
import type { ScenarioModuleDefinition } from '../../../core/scenario/modules/scenario_module';
import { ScenarioModuleRegistry } from '../../../core/scenario/modules/scenario_module_registry';
import { useClipboardCopy } from '../scenario_clipboard';
import { SelectableText, sduiText } from '../scenario_sdui_views';
import type { ScenarioUiRenderContext } from '../scenario_ui_render_context';
import { InquiryCopilotModuleView } from './inquiry_copilot_module_view';

/** A module whose view is built into the application. */
export interface ScenarioModuleRenderer {
  /**
   * The key under which the registry files the renderer; it has to match the id of the module
   * definition, apart from blanks at the ends.
   */
  readonly moduleId: string;
  build(context: ScenarioUiRenderContext, module: ScenarioModuleDefinition): ReactNode;
}

export const InquiryCopilotModuleRenderer: ScenarioModuleRenderer = {
  moduleId: 'inquiry-copilot',
  // Passes no width, so the view measures its own.
  build: (context, module) => <InquiryCopilotModuleView renderContext={context} module={module} />,
};

/**
 * Lives at module level and lasts as long as the application, so a registration holds for later
 * builds too.
 */
const renderers = new Map<string, ScenarioModuleRenderer>();

/** Copies its three texts; says so only when the copy worked and the panel is still there. */
export function ScenarioModuleRuntimeErrorPanel(props: {
  title: string;
  message: string;
  detail: string;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const copyText = useClipboardCopy();
  // Joined by line breaks in reading order, so 'T', 'M' and 'D' are copied as three lines.
  const copy = () => copyText([props.title, props.message, props.detail].join('\n'), '已复制模块错误信息');
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
      <div
        role="alert"
        data-testid="module-error-panel"
        style={{
          maxWidth: 520,
          width: '100%',
          boxSizing: 'border-box',
          padding: 18,
          borderRadius: 18,
          background: cssColor(withOpacity(scheme.errorContainer, 0.22)),
          border: `1px solid ${cssColor(withOpacity(scheme.error, 0.18))}`,
        }}
      >
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            color: cssColor(scheme.error),
            fontWeight: 700,
            fontSize: 16,
          }}
        >
          <ExclamationCircleOutlined />
          {props.title}
        </div>
        <div style={{ ...sduiText.bodyMedium, marginTop: 12, lineHeight: 1.5 }}>{props.message}</div>
        <SelectableText
          text={props.detail}
          style={{
            ...sduiText.bodySmall,
            marginTop: 10,
            lineHeight: 1.4,
            color: cssColor(withOpacity(scheme.onErrorContainer, 0.8)),
          }}
        />
        <Button type="text" icon={<CopyOutlined />} style={{ marginTop: 14 }} onClick={() => void copy()}>
          复制错误信息
        </Button>
      </div>
    </div>
  );
}

/** Routes a module-bound document to its native view, an error panel, or nothing (an SDUI document). */
export const ScenarioModuleRuntimeRegistry = {
  initialize(): void {
    // Acts only while the map is empty, which makes the repeated calls from find and build
    // harmless.
    if (renderers.size === 0) ScenarioModuleRuntimeRegistry.register(InquiryCopilotModuleRenderer);
  },

  register(renderer: ScenarioModuleRenderer): void {
    // Trimmed here as in find, so both sides use the same key. Registering an id again replaces
    // the earlier renderer.
    renderers.set(renderer.moduleId.trim(), renderer);
  },

  find(moduleId: string): ScenarioModuleRenderer | undefined {
    ScenarioModuleRuntimeRegistry.initialize();
    const id = moduleId.trim();
    // A blank id gives undefined without a lookup, even if a renderer had been filed under an
    // empty key.
    return id === '' ? undefined : renderers.get(id);
  },

  build(context: ScenarioUiRenderContext): ReactNode | undefined {
    ScenarioModuleRuntimeRegistry.initialize();
    // The scenario's binding wins; the document's is used only when the scenario has none.
    const binding = context.scenario.module ?? context.document?.typedModuleBinding;
    if (!binding) return undefined;
    // Looked up before the kind is checked, because an unknown id must show a panel, while a
    // module of another kind gives undefined.
    const definition = ScenarioModuleRegistry.find(binding.moduleId);
    if (!definition)
      return (
        <ScenarioModuleRuntimeErrorPanel
          title="模块不可用"
          message={`当前场景引用的模块不存在: ${binding.moduleId}`}
          detail="请检查 ScenarioModuleRegistry 是否已注册该模块。"
        />
      );
    if (definition.rendererKind !== ScenarioModuleRendererKind.nativeKestrune) return undefined;
    // Uses the id of the definition rather than the text of the binding, so the lookup does not
    // depend on how the binding was written.
    const renderer = ScenarioModuleRuntimeRegistry.find(definition.id);
    if (renderer) return renderer.build(context, definition);
    // Reached when the definition is native but nothing is registered for it; the id and kind in
    // the detail tell which registration to look for.
    return (
      <ScenarioModuleRuntimeErrorPanel
        title="模块运行时缺失"
        message={`模块 ${definition.name} 已绑定，但尚未注册 native React renderer。`}
        detail={`moduleId=${definition.id}, rendererKind=${ScenarioModuleRendererKind.nativeKestrune.name}`}
      />
    );
  },
};
