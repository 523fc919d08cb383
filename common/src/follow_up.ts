// How far follow-up records may go: a promised day within a year of today, and per customer and
// day no more promises and logged messages than a person at the counter could really make.

/** The furthest day a customer may promise to pay by, in days after today (a year, a leap day included). */
export const PROMISE_DAYS_AHEAD = 366;

/** Promises recorded for one customer in one day, those replaced since included. */
export const MAX_PROMISES_A_DAY = 5;

/** Reminders and greetings logged for one customer in one day. */
export const MAX_REMINDERS_A_DAY = 20;
