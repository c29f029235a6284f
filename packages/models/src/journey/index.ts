export * from './journey_nodes';
export * from './task_distribute_user_data';
