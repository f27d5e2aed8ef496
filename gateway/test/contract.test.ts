// The gateway serves every endpoint of the app's wire contract, with the contract's method, and every
// /v1 route through the contract's registration helper.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Api } from '@lanxi-sucai/contract';
import type { RouteOptions } from 'fastify';
import { call, loginByPhone, startTestGateway, type TestGateway } from './helpers';

describe('wire contract', () => {
  let gateway: TestGateway;
  let token: string;
  // Filled by the onRoute callback while the gateway starts, then only read by the tests.
  const registered: RouteOptions[] = [];
  before(async () => {
    // The callback has to be handed over at the start: Fastify reports a route at the moment it is
    // registered, so a later listener would miss them.
    gateway = await startTestGateway({ onRoute: (route) => registered.push(route) });
    token = await loginByPhone(gateway);
  });
  after(() => gateway.close());

  it('registers each endpoint of the table under its method and pattern', () => {
    // Collects every missing endpoint before asserting, so one run names them all. An empty list
    // means the table is fully served.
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

    // The keys are the endpoint objects themselves, compared by identity. A route carrying a copy
    // of an entry would leave the real one at 0 and be reported below.
    const timesServed = new Map<unknown, number>();
    for (const r of v1) {
      const endpoint = r.config?.endpoint;
      timesServed.set(endpoint, (timesServed.get(endpoint) ?? 0) + 1);
      assert.equal(r.url, endpoint?.pattern);
      // A route's method may be one text or a list; flat turns both into a list, so GET and [GET,
      // POST] are checked alike.
      assert.ok([r.method].flat().includes(endpoint?.method ?? ''), `${r.url} answers ${endpoint?.method}`);
    }
    // Catches both an endpoint no route serves, shown as 0, and one registered twice, shown as 2.
    const notOnce = Object.entries(Api)
      .filter(([, e]) => timesServed.get(e) !== 1)
      .map(([name]) => `${name}: ${timesServed.get(Api[name as keyof typeof Api]) ?? 0}`);
    assert.deepEqual(notOnce, []);
  });

  it('declares on every /v1 route the schemas of what it reads and of its answer', () => {
    const v1 = registered.filter((r) => r.url.startsWith('/v1/') && r.method !== 'HEAD');
    const gaps = v1.flatMap((r) => {
      const schema = (r.schema ?? {}) as Record<string, { properties?: Record<string, unknown> } | undefined>;
      const endpoint = r.config?.endpoint;
      // What the route still lacks. A streamed answer needs no schema for status 200. A route
      // without a params schema passes, but once it has one, it must name every parameter of the
      // pattern: /:type/:id with only id declared reports type.
      const wants = [
        ...(endpoint?.data === 'stream' || (schema.response as Record<number, unknown> | undefined)?.[200]
          ? []
          : ['an answer']),
        // Each path parameter that is more than a text is read by the params schema.
        ...[...r.url.matchAll(/:([A-Za-z]+)/g)]
          .map(([, name]) => name)
          .filter((name) => schema.params !== undefined && !(name in (schema.params.properties ?? {})))
          .map((name) => `the parameter ${name}`),
      ];
      return wants.map((want) => `${r.method} ${r.url}: ${want}`);
    });
    assert.deepEqual(gaps, []);
  });

  it('refuses bad parameters by their schema, in the envelope and with their names', async () => {
    // Values just outside a range stand next to plain nonsense: 2147483648 is one more than a
    // signed 32-bit integer holds, and the long keyword has 101 characters against a limit of 100.
    const cases: Array<[string, Record<string, string | number>, string]> = [
      ['/v1/fw/detail/abc', {}, '素材编号无效'],
      ['/v1/fw/detail/0', {}, '素材编号无效'],
      ['/v1/fw/detail/2147483648', {}, '素材编号无效'],
      ['/v1/fw/cate/alist/-1', { pageIndex: 1 }, '分类编号无效'],
      ['/v1/orders', { pageIndex: 'x' }, '页码无效'],
      ['/v1/orders', { pageIndex: 100_001 }, '页码无效'],
      ['/v1/search/sucai', { pageIndex: 1 }, '请输入搜索关键字'],
      ['/v1/search/sucai', { pageIndex: 1, keyword: '字'.repeat(101) }, '搜索关键字不能超过100个字符'],
    ];
    for (const [path, query, message] of cases) {
      const answer = await call(gateway, path, { query, token });
      // The whole body is compared strictly, so a refusal carries code and msg and no data key.
      assert.deepEqual(answer.body, { code: 1004, msg: message }, `${path} ${JSON.stringify(query)}`);
    }
  });
});
