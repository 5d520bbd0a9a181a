export * from './json.js';
export * from './check.js';
export * from './records.js';
export * from './sync.js';
export * from './accounts.js';
export * from './feedback.js';
export * from './reports.js';
export * from './backup.js';
export type { Static, TObject, TSchema } from '@sinclair/typebox';
