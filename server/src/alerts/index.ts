// What the server sends: subscribers and their confirmations, the daily digest, pushes, the mail
// pages their links open, and the outbox that carries them. What the other features may use of it.
export { alertSettings } from './alert-settings.js';
export { Alerts, type AlertOptions } from './alerts.js';
export { default as mailRoutes } from './routes/mail.js';
export { default as operatorAlertRoutes } from './routes/operator-alerts.js';
export { ALERT_TABLES, ALERTS_PG_STEPS, ALERTS_SQLITE } from './schema.js';
