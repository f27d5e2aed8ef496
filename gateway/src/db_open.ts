// Opens the backend the settings name. Kept apart from db.ts, which the backends import for its types.
import type { GatewayConfig } from './config';
import type { Db, OpenOptions } from './db';

export async function openDatabase(
  settings: Pick<GatewayConfig, 'dataDir' | 'databaseUrl' | 'databaseSchema'>,
  options: OpenOptions = {},
): Promise<Db> {
  if (settings.databaseUrl) {
    const { openPostgres } = await import('./db_postgres');
    return openPostgres(settings.databaseUrl, settings.databaseSchema, options);
  }
  const { openSqlite } = await import('./db_sqlite');
  return openSqlite(settings.dataDir, options);
}
