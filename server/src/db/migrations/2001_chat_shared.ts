// What the chat keeps between requests lives in the database, so every server process of one database
// (node:cluster) sees it: the sockets' one-use tickets, the agents' console sessions, and who is online.
export const up = `
CREATE TABLE chat_tickets (
  ticket_hash TEXT PRIMARY KEY,
  kind TEXT NOT NULL CHECK (kind IN ('customer', 'agent')),
  subject_id INTEGER NOT NULL,
  ru_id INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE chat_agent_sessions (
  token_hash TEXT PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES chat_agents(agent_id),
  expires_at INTEGER NOT NULL
);

CREATE TABLE chat_presence (
  peer_key TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  subject_id INTEGER NOT NULL,
  ru_id INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX chat_presence_subject ON chat_presence(kind, subject_id, ru_id);
`
