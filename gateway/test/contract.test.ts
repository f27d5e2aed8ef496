// The gateway serves every endpoint of the app's wire contract, with the contract's method.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { Api } from '../../src/contract/api';
import { startTestGateway, type TestGateway } from './helpers';

describe('wire contract', () => {
  let gateway: TestGateway;
  before(async () => {
    gateway = await startTestGateway();
  });
  after(() => gateway.close());

  it('registers each endpoint of the table under its method and pattern', () => {
    const missing = Object.entries(Api)
      .filter(([, e]) => !gateway.app.hasRoute({ method: e.method, url: e.pattern }))
      .map(([name, e]) => `${name}: ${e.method} ${e.pattern}`);
    assert.deepEqual(missing, []);
  });
});
