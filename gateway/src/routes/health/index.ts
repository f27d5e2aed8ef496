// For a load balancer: the process answers at all; the database answers too.
import type { FastifyInstance } from 'fastify';
import { isConnectionError } from '../../db_health';
import { busy, ok } from '../../envelope';

/**
 * Answers two probes: live never touches the database, while ready runs a trivial query within
 * this limit and reports the outcome to app.outage.
 */
const readyTimeoutMs = 3000;

/**
 * The race does not cancel work, which may still finish later unheeded. Clearing the timer keeps
 * it from outliving a quick answer.
 */
function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error('数据库无应答'), { code: 'ETIMEDOUT' })), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export default async function healthRoutes(app: FastifyInstance): Promise<void> {
  const { db, outage } = app;
  app.get('/health/live', async () => ok(null));
  app.get('/health/ready', async (_request, reply) => {
    try {
      await withTimeout(db.get('SELECT 1 AS one'), readyTimeoutMs);
      outage.answered();
      return ok(null);
    } catch (error) {
      // Other errors also give 503 but are not reported as an outage.
      if (isConnectionError(error)) outage.failed(error);
      return reply.code(503).send(busy);
    }
  });
}
