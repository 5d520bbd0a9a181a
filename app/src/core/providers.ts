// Every cell of the app, by area. Each area keeps its cells in its own file below.
export * from './providers/shell-providers';
export * from './providers/store-providers';
export * from './providers/account-providers';
export * from './providers/report-client-providers';
export * from './providers/sync-providers';
export * from './providers/live-sync-providers';
export * from './providers/attachment-providers';
export * from './providers/feedback-providers';
export * from './providers/report-providers';
export * from './providers/calendar-providers';
export * from './providers/widget-providers';
export * from './providers/history-providers';
// Backup cells (providers/backup-providers.ts) are imported by the backup actions themselves, so
// that the backup code loads only when it is used.
