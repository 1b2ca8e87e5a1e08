// What other features may use of the day's tasks; the routes stay inside.
export * from './tasks.repository.ts';
