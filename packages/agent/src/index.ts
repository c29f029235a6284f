export { DataRowScreen } from './dataset/datarow_screen';
export { DatasetScreen } from './dataset/dataset_screen';
export { EmbeddingChunkCard, FileTextCard } from './dataset/message/editable_cards';
export {
  _buildChatView,
  AlpacaMessageCard,
  OpenaiMessageCard,
  PreTrainTextMessageCard,
  SharegptMessageCard,
  showChatModal,
} from './dataset/message/message_cards';
export { parseJson as parseDatasetJson, selectFile } from './dataset/scripts/dataset_loader';
export {
  convertText,
  dataRewrite,
  RewriteInfoCard,
  randomExport,
  SimpleRewritePanel,
} from './dataset/scripts/dataset_popup';
export type { RewriteInfo } from './dataset/scripts/dataset_tools';
