export * from './text_style_extension';
