// The customer-service chat: a shop's agents, one conversation per shopper and shop, its messages,
// the pictures sent in it, and the mall's notices to a shopper (order and after-sales events).
// The shopper's unread count per shop stays in chat_unread, which the session list reads.
export const up = `
CREATE TABLE chat_agents (
  agent_id INTEGER PRIMARY KEY,
  ru_id INTEGER NOT NULL REFERENCES shops(ru_id),
  user_name TEXT NOT NULL UNIQUE,
  nick_name TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  -- Filled on the first sign-in from the setting; only the hash is kept.
  password_hash TEXT
);

CREATE TABLE chat_conversations (
  conv_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  ru_id INTEGER NOT NULL REFERENCES shops(ru_id),
  agent_id INTEGER REFERENCES chat_agents(agent_id),
  goods_id INTEGER NOT NULL DEFAULT 0,
  agent_unread INTEGER NOT NULL DEFAULT 0 CHECK (agent_unread >= 0),
  last_time INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, ru_id)
);

CREATE TABLE chat_messages (
  msg_id INTEGER PRIMARY KEY,
  conv_id INTEGER NOT NULL REFERENCES chat_conversations(conv_id),
  sender TEXT NOT NULL CHECK (sender IN ('customer', 'agent', 'notice')),
  agent_id INTEGER REFERENCES chat_agents(agent_id),
  message TEXT NOT NULL,
  goods TEXT,
  created_at INTEGER NOT NULL
);
CREATE INDEX chat_messages_conv ON chat_messages(conv_id, msg_id);

CREATE TABLE chat_images (
  name TEXT PRIMARY KEY,
  mime TEXT NOT NULL,
  data BLOB NOT NULL,
  owner TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE mall_notices (
  notice_id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(user_id),
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  order_id INTEGER NOT NULL DEFAULT 0,
  order_sn TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX mall_notices_user ON mall_notices(user_id, notice_id);
`
