import { chatPasswordMigration } from './chat-password';

/** Per-user settings of a person or group chat (top, mute, …), as the settings routes store them. */
export const conversationsMigrations = [
  `CREATE TABLE conv_settings (
     uid TEXT NOT NULL,
     channel_type INTEGER NOT NULL,
     channel_id TEXT NOT NULL,
     key TEXT NOT NULL,
     value INTEGER NOT NULL,
     updated_at INTEGER NOT NULL,
     PRIMARY KEY (uid, channel_type, channel_id, key)
   );`,
  chatPasswordMigration,
];
