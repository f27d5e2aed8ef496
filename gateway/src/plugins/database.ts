// The database as a service of the instance: opened once, watched for outages, closed with the server.
// Every route and repository reaches it as `app.db`.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../context';
import type { Db } from '../db';
import { DatabaseOutage } from '../db_health';
import { openDatabase } from '../db_open';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    /** Whether the database is down, logged once per outage and probed until it answers. */
    outage: DatabaseOutage;
  }
}

export interface DatabaseOptions {
  settings: Settings;
  reset?: boolean;
  /** Apply migrations and the seed (default); cluster workers leave that to their primary. */
  prepare?: boolean;
}

async function database(app: FastifyInstance, options: DatabaseOptions): Promise<void> {
  let opened: Db | undefined;
  const outage = new DatabaseOutage(
    () => (opened ? opened.get('SELECT 1 AS one') : Promise.reject()),
    app.log,
  );
  const db = await openDatabase(options.settings, {
    reset: options.reset,
    prepare: options.prepare,
    onConnectionError: (error) => outage.failed(error),
  }).catch((error) => {
    outage.stop();
    throw error;
  });
  opened = db;
  app.decorate('db', db);
  app.decorate('outage', outage);
  app.addHook('onClose', async () => {
    outage.stop();
    await db.close();
  });
}

export default fp(database, { name: 'database', fastify: '5.x' });
