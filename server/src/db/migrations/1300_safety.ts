// The sign-in stand-ins' personas, one per installation and provider, and every SMS send counted by
// installation and by address.
export const up = `
CREATE TABLE sandbox_personas (
  persona TEXT PRIMARY KEY,
  client TEXT NOT NULL,
  provider TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  UNIQUE (client, provider)
);

CREATE TABLE sms_sends (
  id INTEGER PRIMARY KEY,
  scope TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX sms_sends_scope ON sms_sends(scope, sent_at);

-- The stand-in no longer has a persona called "demo": the demo shopper is reached by the demo password.
DELETE FROM user_oauth WHERE unionid IN ('sbx-weixin-u-demo', 'sbx-apple-u-demo');
`
