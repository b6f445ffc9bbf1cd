/*
 * Times four counting queries on the benchmark database, preparation included; the first comes
 * again last, which sets a repeated run beside the first one.
 */
import Database from 'better-sqlite3';
const db = new Database('bench-results/bench.sqlite', { readonly: true });
for (const sql of ['SELECT count(*) AS n FROM jobs', "SELECT count(*) AS n FROM jobs_fts WHERE jobs_fts MATCH '\"employer\"'", 'SELECT count(*) AS n FROM jobs WHERE country_id = 1', 'SELECT count(*) AS n FROM jobs']) {
  const t = performance.now();
  const n = (db.prepare(sql).get() as { n: number }).n;
  console.log(sql.slice(0, 60).padEnd(60), n, (performance.now() - t).toFixed(1), 'ms');
}
