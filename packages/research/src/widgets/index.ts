export * from './research_card_frame';
export * from './research_cards';
export * from './subject_card';
export * from './subject_card_model';
