/*
 * Draws a chat answer with an invalid scenario document, and below it an image preview, once the
 * test calls the function placed on window. The call connects to the host, registers that
 * connection, prepares the renderer registry and then renders both parts in one React tree. The
 * test finds the preview through its test id and the answer through the failure panel it produces.
 */
import { getIt, platformToken, ResearchThemeProvider } from '@talw/framework';
import { connectPagePlatform } from '@talw/plat';
import { createRoot } from 'react-dom/client';
import { RurevizScenario } from '../../src/core/scenario/models/rureviz_scenario';
import { ScenarioUiSpec } from '../../src/core/scenario/models/scenario_ui';
import { ChatMessage } from '../../src/stores/chat_message';
import { ChatBubble } from '../../src/widgets/chat_bubble';
import { ScenarioDomainComponentRegistry } from '../../src/widgets/scenario/scenario_domain_component_registry';
import { ScenarioUiRenderContext } from '../../src/widgets/scenario/scenario_ui_render_context';
import { ScenarioUiRendererRegistry } from '../../src/widgets/scenario/scenario_ui_renderer_registry';

/**
 * An answer whose scenario document fails validation, and an image preview of the given address
 * (shown through the host, as in the app).
 */
async function showRenderer(imageUrl: string): Promise<void> {
  // A missing connection rejects the promise, which makes the test's evaluate call fail with this
  // message instead of timing out later on an element.
  const platform = await connectPagePlatform();
  if (!platform) throw new Error('No launch code');
  // Registered before anything is drawn, so that code looking up the token during the render finds
  // the connection.
  getIt.registerSingleton(platformToken, platform);
  const reply = new ChatMessage({
    id: 'a1',
    role: 'assistant',
    content: '',
    metadata: {
      structuredOutput: {
        status: 'completed',
        scenarioUi: {
          schemaVersion: '2',
          title: '问诊',
          layout: { type: 'stack', fit: 'expand', children: [] },
        },
      },
    },
  });
  ScenarioUiRendererRegistry.initialize();
  // The spec holds a reference, not an address: "photo.url" is looked up in the data below, where
  // it yields the address the test passed in.
  const preview = new ScenarioUiRenderContext({
    scenario: new RurevizScenario({ id: 'images', name: '图片', location: '/s' }),
    message: new ChatMessage({ id: 'm', role: 'assistant', content: '' }),
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the document syntax for a data reference
    spec: ScenarioUiSpec.fromJson({ renderer: 'asset.imagePreview', metadata: { source: '${photo.url}' } }),
    data: { photo: { url: imageUrl } },
  });
  // A root is created per call, so this suits one call per page load. The render may finish after
  // the promise resolves, which is why the test waits for elements.
  createRoot(window.document.getElementById('root')!).render(
    <ResearchThemeProvider brightness="light">
      <div style={{ width: 640, padding: 16 }}>
        <ChatBubble message={reply} isStreaming={false} />
        <div data-testid="preview">{ScenarioDomainComponentRegistry.build(preview)}</div>
      </div>
    </ResearchThemeProvider>,
  );
}

Object.assign(window, { showRenderer });
