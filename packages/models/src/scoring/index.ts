export * from './score_dim';
