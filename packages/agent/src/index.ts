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
export { PreInquiryScreen } from './preinquiry/preinquiry_screen';
export { PreInquiryUiState } from './preinquiry/preinquiry_session';
export { PreInquiryScreenState } from './preinquiry/preinquiry_state';
export * from './studio/bench_screen';
export * from './studio/bench_store';
export * from './studio/dataset_edit_widget';
export * from './studio/project_edit_popups';
export * from './studio/resource_screen';
export { IconTypes } from './studio/studio_kinds';
export * from './studio/template_edit_popups';
export * from './studio/template_screen';
export * from './studio/template_store';
