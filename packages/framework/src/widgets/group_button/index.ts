export * from './group_button_base';
export * from './group_button_body';
export * from './group_button_item';
export * from './options/group_button_options';
export * from './utils/controller/controller';
export * from './utils/models/grouping_type';
