/** The sign-in gateway's own tables: credentials, codes, challenges, sessions, devices, invites. */
export const authMigrations = [
  `CREATE TABLE auth_credentials (
     uid TEXT PRIMARY KEY,
     zone TEXT NOT NULL,
     phone TEXT NOT NULL,
     salt TEXT NOT NULL,
     hash TEXT NOT NULL,
     updated_at INTEGER NOT NULL,
     UNIQUE (zone, phone)
   );
   CREATE TABLE auth_sms_codes (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     purpose TEXT NOT NULL,
     zone TEXT NOT NULL,
     phone TEXT NOT NULL,
     code TEXT NOT NULL,
     expires_at INTEGER NOT NULL,
     used INTEGER NOT NULL
   );
   CREATE TABLE auth_captchas (
     session_id TEXT PRIMARY KEY,
     x INTEGER NOT NULL,
     y INTEGER NOT NULL,
     expires_at INTEGER NOT NULL,
     used INTEGER NOT NULL
   );
   CREATE TABLE auth_sessions (
     token_hash TEXT PRIMARY KEY,
     uid TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE auth_devices (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     uid TEXT NOT NULL,
     device_id TEXT NOT NULL,
     device_name TEXT NOT NULL,
     device_model TEXT NOT NULL,
     last_login TEXT NOT NULL,
     UNIQUE (uid, device_id)
   );
   CREATE TABLE auth_third_logins (
     authcode TEXT PRIMARY KEY,
     status INTEGER NOT NULL,
     uid TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE auth_invites (
     code TEXT PRIMARY KEY,
     company_code TEXT NOT NULL
   );
   CREATE TABLE auth_current_company (
     uid TEXT PRIMARY KEY,
     company_code TEXT NOT NULL
   );`,
  // A session belongs to the device it signed in on, so removing the device ends it.
  "ALTER TABLE auth_sessions ADD COLUMN device_id TEXT NOT NULL DEFAULT '';",
];
