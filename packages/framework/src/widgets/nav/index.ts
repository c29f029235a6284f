export * from './list_nav_item_widget';
export * from './list_nav_widget';
export * from './nav_node';
