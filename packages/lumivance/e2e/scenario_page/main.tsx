/*
 * Offers two drawings for browser tests: a pair of image cards, and an inline audio recorder whose
 * finished file is held back until the test lets it go. Either one connects to the host, registers
 * the connection and builds a render context before it renders into the page's root element. A
 * test calls one of them per page load, since both register the platform and create a React root.
 * For the recorder, window also carries the recorded path and the release function back to the
 * test.
 */
import { getIt, platformToken, ResearchThemeProvider } from '@talw/framework';
import { connectPagePlatform } from '@talw/plat';
import { createRoot } from 'react-dom/client';
import { RurevizScenario } from '../../src/core/scenario/models/rureviz_scenario';
import { ScenarioUiDocument } from '../../src/core/scenario/models/scenario_ui_document';
import { ScenarioRuntimeController } from '../../src/core/scenario/runtime/scenario_runtime_controller';
import { ChatMessage } from '../../src/stores/chat_message';
import { ScenarioInlineAudioRecorder } from '../../src/widgets/scenario/scenario_inline_audio_recorder';
import { ScenarioSduiComponentContext } from '../../src/widgets/scenario/scenario_sdui_component_context';
import { ScenarioSduiComponentRegistry } from '../../src/widgets/scenario/scenario_sdui_component_registry';
import { ScenarioUiRenderContext } from '../../src/widgets/scenario/scenario_ui_render_context';

/** Two image previews of the given addresses, as a scenario document would show them. */
/** Two image cards; images from elsewhere come through the host, as in the app. */
async function showImages(good: string, broken: string): Promise<void> {
  // With no connection the function rejects, and the test sees this message as the failure of its
  // own call.
  const platform = await connectPagePlatform();
  if (!platform) throw new Error('No launch code');
  getIt.registerSingleton(platformToken, platform);
  // The smallest document the cards need as context. They are not part of its layout but are built
  // directly from the registry below.
  const document = ScenarioUiDocument.fromJson({ schemaVersion: '2', layout: { type: 'panel' } });
  const renderContext = new ScenarioUiRenderContext({
    scenario: new RurevizScenario({ id: 'images', name: '图片', location: '/s' }),
    message: new ChatMessage({ id: 'm', role: 'assistant', content: '' }),
    document,
  });
  // Builds one card from a component written as a Map. The index gives the two cards distinct
  // paths, "$.components[0]" and "$.components[1]".
  const card = (title: string, source: string, index: number) =>
    ScenarioSduiComponentRegistry.buildComponent(
      new ScenarioSduiComponentContext({
        component: new Map<string, unknown>([
          ['type', 'image-preview'],
          ['title', title],
          ['source', source],
        ]),
        componentIndex: document.componentIndex,
        document,
        path: `$.components[${index}]`,
        depth: 0,
        renderContext,
      }),
    );
  // The cards are wrapped in separate test ids because both are image previews and would be hard
  // to tell apart by role alone.
  createRoot(window.document.getElementById('root')!).render(
    <ResearchThemeProvider brightness="light">
      <div style={{ width: 480, padding: 16 }}>
        <div data-testid="good">{card('好图', good, 0)}</div>
        <div data-testid="broken">{card('坏图', broken, 1)}</div>
      </div>
    </ResearchThemeProvider>,
  );
}

/** The inline recorder over the bridge's file system; a finished recording waits for `release()`. */
async function showRecorder(): Promise<void> {
  const platform = await connectPagePlatform();
  if (!platform) throw new Error('No launch code');
  getIt.registerSingleton(platformToken, platform);
  // The same window object under a narrower type, so what is stored here can be read by the test
  // through evaluate.
  const hooks = window as unknown as { recorded?: string; release?: () => void };
  const renderContext = new ScenarioUiRenderContext({
    scenario: new RurevizScenario({ id: 'recorder', name: '录音', location: '/s' }),
    message: new ChatMessage({ id: 'm', role: 'assistant', content: '' }),
    runtimeController: new ScenarioRuntimeController(),
  });
  createRoot(window.document.getElementById('root')!).render(
    <ResearchThemeProvider brightness="light">
      <div style={{ width: 480, padding: 16 }}>
        <ScenarioInlineAudioRecorder
          renderContext={renderContext}
          title="问诊录音"
          description="录下问诊内容"
          showWaveform
          beforeDiscard={(path) =>
            new Promise<void>((resolve) => {
              // The path is published while the promise is still pending, which gives the test
              // time to inspect the file before it is discarded. Both hooks are set in one
              // synchronous step, so a test that sees the path can also call release.
              hooks.recorded = path;
              hooks.release = resolve;
            })
          }
        />
      </div>
    </ResearchThemeProvider>,
  );
}

// The tests wait for these names on window before they call them, so this comes after both
// functions are defined.
Object.assign(window, { showImages, showRecorder });
