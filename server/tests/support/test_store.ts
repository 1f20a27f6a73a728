// Stand-in until the PostgreSQL harness lands; replaced by it.
export const testStore = (): 'sqlite' | 'postgres' => (process.env.QUORVEL_TEST_STORE === 'postgres' ? 'postgres' : 'sqlite');
export async function freshPostgresUrl(): Promise<{ url: string; drop: () => Promise<void> }> {
  const url = process.env.QUORVEL_DEV_PG;
  if (url === undefined) throw new Error('no PostgreSQL');
  const { default: pg } = await import('pg');
  const name = `t_${Math.random().toString(36).slice(2)}`;
  const admin = new pg.Client(url);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} TEMPLATE template0`);
  await admin.end();
  return {
    url: url.replace(/\/[^/]*$/, `/${name}`),
    drop: async () => {
      const c = new pg.Client(url);
      await c.connect();
      await c.query(`DROP DATABASE ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}
