// What other features may use of notices and the exam calendar; the routes stay inside.
export * from './exam_calendar.ts';
export * from './notifications.repository.ts';
