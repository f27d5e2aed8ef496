// The analytics endpoint: one event row per report.
import type { FastifyInstance } from 'fastify';
import { queryOf } from '../../context';
import { badInput, ok } from '../../envelope';
import { type EventRow, EventsRepository, eventTextFields } from '../../repositories/analytics';
import { namedMessage } from '../../signature_check';

export default async function analyticsRoutes(app: FastifyInstance): Promise<void> {
  const events = new EventsRepository(app.db);

  app.get('/app/event', async (request) => {
    const query = queryOf(request);
    // Checks every parameter, even those no column uses. A name given twice is parsed into an
    // array, hence the string test; a value of exactly 1024 characters still passes.
    for (const [key, value] of Object.entries(query)) {
      if (typeof value !== 'string') throw badInput(namedMessage('参数重复', key));
      if (value.length > 1024) throw badInput(namedMessage('参数过长', key));
    }
    // The app writes an absent value as the word null.
    const value = (key: string) => {
      // An empty string is kept as it is, not turned into null.
      const text = query[key];
      return text === undefined || text === 'null' ? null : text;
    };
    const appId = value('app_id');
    if (!appId || !/^\d{1,12}$/.test(appId)) throw badInput('app_id 无效');
    const eventName = value('event_name');
    if (!eventName || !/^[A-Za-z][A-Za-z0-9_]{0,63}$/.test(eventName)) throw badInput('event_name 无效');
    // The time is optional, but an empty one is refused, since it is not null and has no digit.
    const time = value('time');
    if (time !== null && !/^\d{1,16}$/.test(time)) throw badInput('time 无效');
    const row = {
      received_at: app.now(),
      app_id: appId,
      event_name: eventName,
      time: time === null ? null : Number(time),
    } as EventRow;
    // Completes the row, which is why it needed the cast above: each listed field gets its text or
    // null before the insert.
    for (const field of eventTextFields) row[field] = value(field);
    await events.add(row);
    return ok(null);
  });
}
