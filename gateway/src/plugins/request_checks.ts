// What every /v1 request passes before its route runs: the query's signature, then the user of its
// token where the route asks for one. Nothing in it waits unless the token has to be looked up.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, Codes } from '../envelope';
import { QuerySignCheck } from '../signature_check';

async function requestChecks(app: FastifyInstance): Promise<void> {
  const { sessions } = app;
  const signs = new QuerySignCheck(app.settings.signSalt);
  app.addHook('onRequest', (request, _reply, done) => {
    const url = request.url;
    if (!url.startsWith('/v1/') || request.is404) return done();
    let token: string;
    const now = app.now();
    try {
      const routeConfig = request.routeOptions.config;
      if (!routeConfig.ownSign && !url.startsWith('/v1/user/check')) signs.verify(url);
      const auth = routeConfig.auth ?? 'none';
      if (auth === 'none') return done();
      const header = request.headers.authorization;
      token = typeof header === 'string' ? header.trim() : '';
      if (token === '') {
        if (auth === 'required') throw new ApiError(Codes.tokenInvalid, '请先登录');
        return done();
      }
      const kept = sessions.keptUser(token, now);
      if (kept !== undefined) {
        request.userId = kept;
        return done();
      }
    } catch (error) {
      return done(error as Error);
    }
    sessions.userFor(token, now).then((userId) => {
      request.userId = userId;
      done();
    }, done);
  });
}

export default fp(requestChecks, {
  name: 'request-checks',
  fastify: '5.x',
  dependencies: ['settings', 'caches'],
});
