// How often the records that the servers keep in memory have changed: settings and promotions. Kept by
// triggers, so a change from anywhere (another server process, a tool on the file) counts, while
// orders, carts and sessions, which change all the time, do not.
const counted = ['shop_config', 'favourable_activities', 'favourable_goods']

export const up = `
CREATE TABLE change_counts (name TEXT PRIMARY KEY, n INTEGER NOT NULL DEFAULT 0);
INSERT INTO change_counts (name) VALUES ${counted.map((t) => `('${t}')`).join(', ')};
${counted
  .flatMap((t) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (op) => `
CREATE TRIGGER ${t}_${op.toLowerCase()}_counted AFTER ${op} ON ${t}
BEGIN UPDATE change_counts SET n = n + 1 WHERE name = '${t}'; END;`,
    ),
  )
  .join('\n')}
`
