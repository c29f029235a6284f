export * from './category_item_data';
export * from './comment_item_data';
export * from './extract_item_data';
export * from './merchant_config_data';
export * from './quiz_question_data';
export * from './rule_input_item_data';
export * from './simple_config';
export * from './upload_stream_data';
