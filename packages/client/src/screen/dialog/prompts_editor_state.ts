import type { DataflowRecordMessage, ModelsMessage } from '@talw/models';

/** Sends one bench setting to the server's chat flow. */
export type SendSetting = (
  type: 'sys_prompt_update' | 'model_update' | 'temperature_update',
  text: string,
) => void;

/**
 * The editor's inputs and the rules that fill and send them. The panel keeps no copy of the
 * server's settings beyond its fields: every change goes out at once.
 */
export class PromptsEditorState {
  systemPrompt = '';
  modelName = '';
  temperature = '0.5';
  selectedModel: string;
  modelItems: readonly string[] = [];

  constructor(
    private readonly send: SendSetting,
    private readonly toast: (text: string) => void,
    models?: ModelsMessage,
  ) {
    this.selectedModel = models?.model ?? '';
  }

  /** Runs on every redraw with the host's latest messages; never overwrites a non-empty field. */
  fill(record: DataflowRecordMessage | undefined, models: ModelsMessage | undefined): void {
    const first = models?.models[0];
    if (first !== undefined && this.modelName === '') {
      this.selectedModel = first;
      this.modelName = first;
      this.modelItems = models?.models ?? [];
      this.send('model_update', first);
    }
    if (record && this.systemPrompt === '') this.systemPrompt = record.systemPrompt ?? '';
  }

  leaveSystemPrompt(record: DataflowRecordMessage | undefined): void {
    if (this.systemPrompt !== record?.systemPrompt) this.send('sys_prompt_update', this.systemPrompt);
  }

  leaveModelName(): void {
    if (this.modelName === '') this.toast('模型不能为空');
    else this.send('model_update', this.modelName);
  }

  /** The text goes out as typed: the server judges it. */
  leaveTemperature(): void {
    if (this.temperature === '') this.toast('温度不能为空');
    else this.send('temperature_update', this.temperature);
  }

  chooseModel(name: string): void {
    this.send('model_update', name);
    this.modelName = name;
    this.selectedModel = name;
  }
}
