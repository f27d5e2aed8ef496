// The settings in force, the clock and the public origin, shared by every route and plugin.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Settings } from '../context';

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings;
    /** Milliseconds since the epoch; a test may hand in a clock of its own. */
    now: () => number;
    /** Origin that returned addresses start with. */
    publicOrigin: (request: FastifyRequest) => string;
  }
}

export interface SettingsOptions {
  settings: Settings;
  now?: () => number;
}

async function settingsPlugin(app: FastifyInstance, options: SettingsOptions): Promise<void> {
  const { settings } = options;
  app.decorate('settings', settings);
  app.decorate('now', options.now ?? Date.now);
  app.decorate(
    'publicOrigin',
    (request: FastifyRequest) => settings.publicUrl || `${request.protocol}://${request.host}`,
  );
}

export default fp(settingsPlugin, { name: 'settings', fastify: '5.x' });
