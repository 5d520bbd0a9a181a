// Every cell of the app, by area. Each area keeps its cells in its own file below.
export * from './providers/shell-providers';
export * from './providers/store-providers';
export * from './providers/account-providers';
export * from './providers/sync-providers';
export * from './providers/live-sync-providers';
export * from './providers/attachment-providers';
export * from './providers/report-providers';
export * from './providers/calendar-providers';
export * from './providers/widget-providers';
export * from './providers/history-providers';
// Cells that only later screens read are imported from their own files by those screens, so that
// their code loads with the screen: backup (providers/backup-providers.ts, by the backup actions),
// the report writer's client (providers/report-client-providers.ts) and feedback
// (providers/feedback-providers.ts).
