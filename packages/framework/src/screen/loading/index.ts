export * from './loading_decision';
export * from './loading_screen';
