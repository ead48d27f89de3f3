import pg from 'pg';

/** Prefix of the schemas test databases get on PostgreSQL. */
export const TEST_SCHEMA_PREFIX = 'orvanta_t_';

/** Drops the schemas the run's test databases lived in. */
export async function teardown(): Promise<void> {
  const client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      "SELECT nspname AS name FROM pg_namespace WHERE starts_with(nspname, $1)",
      [TEST_SCHEMA_PREFIX],
    );
    for (const { name } of rows) await client.query(`DROP SCHEMA "${name}" CASCADE`);
  } finally {
    await client.end();
  }
}
