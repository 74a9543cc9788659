/** Users, companies, friends and groups of the demo data, plus the lists the company API serves. */
export const companyBasicsMigrations = [
  `CREATE TABLE users (
     uid TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     username TEXT,
     phone TEXT UNIQUE,
     short_no TEXT UNIQUE,
     avatar TEXT,
     sex INTEGER NOT NULL DEFAULT 0,
     category TEXT,
     created_at TEXT NOT NULL
   );
   CREATE TABLE companies (
     code TEXT PRIMARY KEY,
     name TEXT NOT NULL,
     api_host TEXT,
     group_chat_interval_seconds INTEGER NOT NULL DEFAULT 0,
     global_mute_config TEXT
   );
   CREATE TABLE company_members (
     company_code TEXT NOT NULL REFERENCES companies(code),
     uid TEXT NOT NULL REFERENCES users(uid),
     joined_at TEXT NOT NULL,
     PRIMARY KEY (company_code, uid)
   );
   CREATE TABLE friends (
     uid TEXT NOT NULL REFERENCES users(uid),
     friend_uid TEXT NOT NULL REFERENCES users(uid),
     remark TEXT NOT NULL DEFAULT '',
     source_desc TEXT,
     created_at TEXT NOT NULL,
     PRIMARY KEY (uid, friend_uid)
   );
   CREATE TABLE blacklist (
     uid TEXT NOT NULL,
     blocked_uid TEXT NOT NULL,
     created_at TEXT NOT NULL,
     PRIMARY KEY (uid, blocked_uid)
   );
   CREATE TABLE groups (
     group_no TEXT PRIMARY KEY,
     company_code TEXT NOT NULL REFERENCES companies(code),
     name TEXT NOT NULL,
     owner_uid TEXT NOT NULL,
     avatar TEXT,
     notice TEXT NOT NULL DEFAULT '',
     forbidden INTEGER NOT NULL DEFAULT 0,
     created_at TEXT NOT NULL
   );
   CREATE TABLE group_members (
     group_no TEXT NOT NULL REFERENCES groups(group_no),
     uid TEXT NOT NULL REFERENCES users(uid),
     remark TEXT NOT NULL DEFAULT '',
     role INTEGER NOT NULL DEFAULT 0,
     status INTEGER NOT NULL DEFAULT 1,
     is_deleted INTEGER NOT NULL DEFAULT 0,
     forbidden_expir_time INTEGER NOT NULL DEFAULT 0,
     invite_uid TEXT,
     created_at TEXT NOT NULL,
     PRIMARY KEY (group_no, uid)
   );
   CREATE TABLE group_last_send (
     uid TEXT NOT NULL,
     group_no TEXT NOT NULL,
     sent_at_ms INTEGER NOT NULL,
     PRIMARY KEY (uid, group_no)
   );
   CREATE TABLE prohibit_words (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     company_code TEXT NOT NULL,
     content TEXT NOT NULL,
     is_deleted INTEGER NOT NULL DEFAULT 0,
     version INTEGER NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE INDEX prohibit_words_version ON prohibit_words (company_code, version);
   CREATE TABLE sensitive_words (
     company_code TEXT PRIMARY KEY,
     version INTEGER NOT NULL,
     tips TEXT NOT NULL,
     list TEXT NOT NULL
   );
   CREATE TABLE served_files (
     name TEXT PRIMARY KEY,
     content_type TEXT NOT NULL,
     bytes BLOB NOT NULL
   );`,
  // A person's uid in each company beyond the account's own (see `identityIn`).
  `CREATE TABLE company_identities (
     account_uid TEXT NOT NULL REFERENCES users(uid),
     company_code TEXT NOT NULL REFERENCES companies(code),
     uid TEXT NOT NULL UNIQUE REFERENCES users(uid),
     PRIMARY KEY (account_uid, company_code)
   );`,
];
