// The operators' side: accounts, sessions and sign-in limits, the operator API under
// /api/operator/ with its data, events and audit trail, uploaded pictures, and the closing of
// expired jobs. What the other features may use of it.
export { ExpiryCloser } from './expiry.js';
export { hashPassword, MAX_PASSWORD, MIN_PASSWORD, sessionKeyFrom } from './operator-auth.js';
export { audit, OperatorData, SERVER, type Actor } from './operator-data.js';
export { OperatorEvents } from './operator-events.js';
export { PictureTickets } from './picture-tickets.js';
export { PictureSets } from './picture-variants.js';
export { default as operatorRoutes } from './routes/operator.js';
export { dueDay, isTimeZone, localDay, nextMoment, parseClockTime, type DailyTime } from './schedule.js';
export { OPERATORS_PG_STEPS, OPERATORS_SQLITE, PG_LATER_INDEXES, PG_PAGES_INDEX } from './schema.js';
export { idParams, OPERATOR_EMAIL, pagedQuery, reachAnswer, reachQuery, type NotificationBody } from './schemas/operator.js';
