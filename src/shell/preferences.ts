export { getLocalAuthoritySettings } from '../database/helpers/UserDatabaseHelper.ts';
export * from '../platform/preferences/session.ts';
