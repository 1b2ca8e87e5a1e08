// What other features may use of accounts; the routes stay inside.
export * from './profile.ts';
export * from './users.repository.ts';
