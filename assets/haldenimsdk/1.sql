-- Messages, their mutable extras, conversations, channels, members and reactions.
CREATE TABLE IF NOT EXISTS message (
  client_seq INTEGER PRIMARY KEY,
  message_id TEXT NOT NULL DEFAULT '',
  message_seq INTEGER NOT NULL DEFAULT 0,
  order_seq INTEGER NOT NULL DEFAULT 0,
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  timestamp INTEGER NOT NULL DEFAULT 0,
  topic_id TEXT NOT NULL DEFAULT '',
  from_uid TEXT NOT NULL DEFAULT '',
  type INTEGER NOT NULL DEFAULT 0,
  content TEXT NOT NULL DEFAULT '',
  status INTEGER NOT NULL DEFAULT 0,
  voice_status INTEGER NOT NULL DEFAULT 0,
  searchable_word TEXT NOT NULL DEFAULT '',
  client_msg_no TEXT NOT NULL DEFAULT '',
  setting INTEGER NOT NULL DEFAULT 0,
  extra TEXT NOT NULL DEFAULT '',
  is_deleted INTEGER NOT NULL DEFAULT 0,
  viewed INTEGER NOT NULL DEFAULT 0,
  viewed_at INTEGER NOT NULL DEFAULT 0,
  expire_time INTEGER NOT NULL DEFAULT 0,
  expire_timestamp INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT '',
  flame INTEGER NOT NULL DEFAULT 0,
  flame_second INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS message_channel_order_idx ON message (channel_id, channel_type, order_seq);
CREATE INDEX IF NOT EXISTS message_channel_seq_idx ON message (channel_id, channel_type, message_seq);
CREATE INDEX IF NOT EXISTS message_message_id_idx ON message (message_id);
CREATE INDEX IF NOT EXISTS message_client_msg_no_idx ON message (client_msg_no);
CREATE INDEX IF NOT EXISTS message_status_idx ON message (status);

CREATE TABLE IF NOT EXISTS message_extra (
  id INTEGER PRIMARY KEY,
  message_id TEXT NOT NULL DEFAULT '',
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  readed INTEGER NOT NULL DEFAULT 0,
  readed_count INTEGER NOT NULL DEFAULT 0,
  unread_count INTEGER NOT NULL DEFAULT 0,
  revoke INTEGER NOT NULL DEFAULT 0,
  revoker TEXT NOT NULL DEFAULT '',
  extra_version INTEGER NOT NULL DEFAULT 0,
  is_mutual_deleted INTEGER NOT NULL DEFAULT 0,
  content_edit TEXT NOT NULL DEFAULT '',
  edited_at INTEGER NOT NULL DEFAULT 0,
  need_upload INTEGER NOT NULL DEFAULT 0,
  is_pinned INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS message_extra_message_id_idx ON message_extra (message_id);
CREATE INDEX IF NOT EXISTS message_extra_channel_idx ON message_extra (channel_id, channel_type, extra_version);
CREATE INDEX IF NOT EXISTS message_extra_need_upload_idx ON message_extra (need_upload);

CREATE TABLE IF NOT EXISTS conversation (
  id INTEGER PRIMARY KEY,
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  last_client_msg_no TEXT NOT NULL DEFAULT '',
  last_msg_timestamp INTEGER NOT NULL DEFAULT 0,
  last_msg_seq INTEGER NOT NULL DEFAULT 0,
  unread_count INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0,
  extra TEXT NOT NULL DEFAULT '',
  parent_channel_id TEXT NOT NULL DEFAULT '',
  parent_channel_type INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS conversation_channel_idx ON conversation (channel_id, channel_type);
CREATE INDEX IF NOT EXISTS conversation_timestamp_idx ON conversation (last_msg_timestamp);

CREATE TABLE IF NOT EXISTS conversation_extra (
  id INTEGER PRIMARY KEY,
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  browse_to INTEGER NOT NULL DEFAULT 0,
  keep_message_seq INTEGER NOT NULL DEFAULT 0,
  keep_offset_y INTEGER NOT NULL DEFAULT 0,
  draft TEXT NOT NULL DEFAULT '',
  draft_updated_at INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0
);
CREATE UNIQUE INDEX IF NOT EXISTS conversation_extra_channel_idx ON conversation_extra (channel_id, channel_type);

CREATE TABLE IF NOT EXISTS channel (
  id INTEGER PRIMARY KEY,
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  channel_name TEXT NOT NULL DEFAULT '',
  channel_remark TEXT NOT NULL DEFAULT '',
  avatar TEXT NOT NULL DEFAULT '',
  top INTEGER NOT NULL DEFAULT 0,
  save INTEGER NOT NULL DEFAULT 0,
  mute INTEGER NOT NULL DEFAULT 0,
  forbidden INTEGER NOT NULL DEFAULT 0,
  invite INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  follow INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0,
  show_nick INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT '',
  online INTEGER NOT NULL DEFAULT 0,
  last_offline INTEGER NOT NULL DEFAULT 0,
  receipt INTEGER NOT NULL DEFAULT 0,
  robot INTEGER NOT NULL DEFAULT 0,
  category TEXT NOT NULL DEFAULT '',
  username TEXT NOT NULL DEFAULT '',
  avatar_cache_key TEXT NOT NULL DEFAULT '',
  device_flag INTEGER NOT NULL DEFAULT 0,
  parent_channel_id TEXT NOT NULL DEFAULT '',
  parent_channel_type INTEGER NOT NULL DEFAULT 0,
  remote_extra TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS channel_channel_idx ON channel (channel_id, channel_type);
CREATE INDEX IF NOT EXISTS channel_follow_idx ON channel (channel_type, follow, status);

CREATE TABLE IF NOT EXISTS channel_members (
  id INTEGER PRIMARY KEY,
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  member_uid TEXT NOT NULL DEFAULT '',
  member_name TEXT NOT NULL DEFAULT '',
  member_remark TEXT NOT NULL DEFAULT '',
  member_avatar TEXT NOT NULL DEFAULT '',
  member_avatar_cache_key TEXT NOT NULL DEFAULT '',
  member_invite_uid TEXT NOT NULL DEFAULT '',
  role INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  version INTEGER NOT NULL DEFAULT 0,
  status INTEGER NOT NULL DEFAULT 0,
  robot INTEGER NOT NULL DEFAULT 0,
  forbidden_expiration_time INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT '',
  updated_at TEXT NOT NULL DEFAULT '',
  extra TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS channel_members_member_idx ON channel_members (channel_id, channel_type, member_uid);

CREATE TABLE IF NOT EXISTS message_reaction (
  id INTEGER PRIMARY KEY,
  message_id TEXT NOT NULL DEFAULT '',
  channel_id TEXT NOT NULL DEFAULT '',
  channel_type INTEGER NOT NULL DEFAULT 0,
  uid TEXT NOT NULL DEFAULT '',
  name TEXT NOT NULL DEFAULT '',
  emoji TEXT NOT NULL DEFAULT '',
  seq INTEGER NOT NULL DEFAULT 0,
  is_deleted INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL DEFAULT ''
);
CREATE UNIQUE INDEX IF NOT EXISTS message_reaction_key_idx ON message_reaction (message_id, uid, emoji);
