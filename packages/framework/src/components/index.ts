export * from './card_footer';
export * from './nav_content_item_card';
export * from './quiz_percent_indicator';
export * from './user_task_card';
