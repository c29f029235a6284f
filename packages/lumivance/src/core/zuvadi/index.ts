export * from './zuvadi_database';
export * from './zuvadi_database_schema';
export * from './zuvadi_exceptions';
