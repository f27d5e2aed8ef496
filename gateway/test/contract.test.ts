// The gateway serves every endpoint of the app's wire contract, with the contract's method, and every
// /v1 route through the contract's registration helper.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Api } from '@lanxi-sucai/contract';
import type { RouteOptions } from 'fastify';
import { startTestGateway, type TestGateway } from './helpers';

describe('wire contract', () => {
  let gateway: TestGateway;
  const registered: RouteOptions[] = [];
  before(async () => {
    gateway = await startTestGateway({ onRoute: (route) => registered.push(route) });
  });
  after(() => gateway.close());

  it('registers each endpoint of the table under its method and pattern', () => {
    const missing = Object.entries(Api)
      .filter(([, e]) => !gateway.app.hasRoute({ method: e.method, url: e.pattern }))
      .map(([name, e]) => `${name}: ${e.method} ${e.pattern}`);
    assert.deepEqual(missing, []);
  });

  it('registers every /v1 route through the helper, each endpoint once, at its own pattern', () => {
    // The HEAD twin Fastify adds to a GET route carries the same config; it is not a registration.
    const v1 = registered.filter((r) => r.url.startsWith('/v1/') && r.method !== 'HEAD');
    const byHand = v1.filter((r) => r.config?.endpoint === undefined).map((r) => `${r.method} ${r.url}`);
    assert.deepEqual(byHand, []);

    const timesServed = new Map<unknown, number>();
    for (const r of v1) {
      const endpoint = r.config?.endpoint;
      timesServed.set(endpoint, (timesServed.get(endpoint) ?? 0) + 1);
      assert.equal(r.url, endpoint?.pattern);
      assert.ok([r.method].flat().includes(endpoint?.method ?? ''), `${r.url} answers ${endpoint?.method}`);
    }
    const notOnce = Object.entries(Api)
      .filter(([, e]) => timesServed.get(e) !== 1)
      .map(([name]) => `${name}: ${timesServed.get(Api[name as keyof typeof Api]) ?? 0}`);
    assert.deepEqual(notOnce, []);
  });
});
