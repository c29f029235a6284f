import { ProviderDefinitionLoader } from '../provider/config/provider_definition_loader';
import { type LlmStack, openProviderManager } from '../provider/test_support';

export type ReadyProviders = Awaited<ReturnType<typeof openProviderManager>>;

/**
 * A provider manager whose provider "deepseek" is the LLM stand-in: keyed, with "deepseek-chat"
 * as the current model and any further models given. With `anthropic`, the stand-in also serves
 * a keyed "anthropic" provider with the model "claude-sonnet-4-5" (of the given capabilities).
 */
export async function openStandInProviders(
  dir: string,
  stack: LlmStack,
  extraModels: readonly { id: string; name: string; capabilities?: object }[] = [],
  options: { anthropic?: boolean; anthropicCapabilities?: object } = {},
): Promise<ReadyProviders> {
  const anthropic = options.anthropic
    ? [
        {
          id: 'anthropic',
          name: 'Anthropic',
          base_url: stack.llm.baseUrl(),
          models: [{ id: 'claude-sonnet-4-5', name: 'Sonnet', capabilities: options.anthropicCapabilities }],
        },
      ]
    : [];
  ProviderDefinitionLoader.setAssetReader(async () =>
    JSON.stringify({
      providers: [
        {
          id: 'deepseek',
          name: 'DeepSeek',
          base_url: stack.llm.baseUrl('/v1'),
          models: [
            { id: 'deepseek-chat', name: 'V3', limit: { context: 65536, output: 8192 } },
            ...extraModels,
          ],
        },
        ...anthropic,
      ],
    }),
  );
  const opened = await openProviderManager(dir, stack.transport);
  await opened.manager.initialize();
  await opened.manager.saveAPIKey('deepseek', 'sk-test');
  if (options.anthropic) await opened.manager.saveAPIKey('anthropic', 'ak-test');
  opened.store.setCurrentModel(opened.store.models.get('deepseek/deepseek-chat'));
  return {
    ...opened,
    close: async () => {
      await opened.close();
      ProviderDefinitionLoader.setAssetReader(null);
    },
  };
}

/** A one-page PDF with two lines of text, offsets computed so the cross-reference table is exact. */
export function twoLinePdf(first: string, second: string): Buffer {
  const stream = `BT /F1 18 Tf 20 100 Td (${first}) Tj 0 -40 Td (${second}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}
