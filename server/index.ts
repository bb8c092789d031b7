// What the scripts, the bench, the conformance kit and the test support use of the server.
export { BODY_LIMIT, buildApp, type Answer } from './app';
export { CONNECTION_LIMITS } from './http/limits';
export { DEFAULT_RATE_LIMIT } from './http/rateLimit';
export { loadMotivationConfig, type MotivationConfig } from './config';
export { openDatabase, openPostgres, openSqlite, type Db, type Engine } from './db';
export { migrateToLatest } from './migrations';
export { parseTimeZone } from './timezone';
export { ensureUsers, hashToken } from './users';
