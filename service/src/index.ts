export { buildServer, type Service, type ServiceOptions, allRoutes } from './server';
export { readSettings, type Settings, SettingsError } from './settings';
export { readOutbox, type OutboxMail } from './mail/outbox';
export { type Clock, systemClock } from './clock';
