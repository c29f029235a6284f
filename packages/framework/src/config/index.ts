export * from './application';
export * from './colors';
export * from './config';
export * from './environment';
export * from './product_line';
export * from './settings';
