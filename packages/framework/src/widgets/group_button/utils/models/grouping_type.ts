/** How a group of buttons is laid out. */
export type GroupingType = 'wrap' | 'row' | 'column';
