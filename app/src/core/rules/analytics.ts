/**
 * Everything the screens compute from the snapshot: the khata, the dashboard, the reports and
 * the purchase and expense summaries. All are pure functions of the snapshot and today's date;
 * the heavier ones remember their result per snapshot and day (see analytics/memo).
 */
export * from './analytics/customers';
export * from './analytics/dashboard';
export { recentFrom, roundAway } from './analytics/memo';
export * from './analytics/reports';
export * from './analytics/summaries';
