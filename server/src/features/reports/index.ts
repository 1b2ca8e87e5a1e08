// What other features may use of the reports; the routes stay inside.
export * from './reports.service.ts';
