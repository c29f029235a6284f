export * from './studio/bench_screen';
export * from './studio/bench_store';
export * from './studio/dataset_edit_widget';
export * from './studio/project_edit_popups';
export * from './studio/resource_screen';
export { IconTypes } from './studio/studio_kinds';
export * from './studio/template_edit_popups';
export * from './studio/template_screen';
export * from './studio/template_store';
