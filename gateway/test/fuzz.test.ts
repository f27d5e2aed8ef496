// Random and mutated bodies, pictures, PDFs, Word packages and audio at every upload and tool route:
// none may answer HTTP 500 or anything but an envelope. Seeded: a failure names its seed and case,
// and FUZZ_SEED=… FUZZ_CASE=… sends that one again. FUZZ_COUNT and FUZZ_MS make the run longer.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { fuzz, fuzzSeed, makeSeeds, type Seeds, startSpeechStub } from './fuzz';
import { call, loginByPhone, startTestGateway, type TestGateway } from './helpers';

const count = Number(process.env.FUZZ_COUNT || 200);
const timeLimitMs = Number(process.env.FUZZ_MS || 90_000);

describe('fuzzing the upload and tool routes', () => {
  let gateway: TestGateway;
  let speech: Awaited<ReturnType<typeof startSpeechStub>>;
  let token: string;
  let seeds: Seeds;
  before(async () => {
    speech = await startSpeechStub();
    gateway = await startTestGateway({
      settings: {
        asrUrl: speech.url,
        streamPauseMs: 0,
        // The built-in engine: LibreOffice would take seconds on each of the many packages that open.
        wordEngine: process.env.FUZZ_WORD_ENGINE === 'auto' ? 'auto' : 'builtin',
      },
    });
    token = await loginByPhone(gateway, '13800138070');
    seeds = await makeSeeds();
  });
  after(async () => {
    await gateway.close();
    speech.close();
  });

  it(`answers ${count} random and mutated requests below HTTP 500, each with an envelope`, async () => {
    const seed = fuzzSeed();
    const only = process.env.FUZZ_CASE;
    const cases = only ? [Number(only)] : Array.from({ length: count }, (_, n) => n);
    const started = Date.now();
    const result = await fuzz({
      url: gateway.url,
      token,
      seed,
      cases,
      parallel: 4,
      deadline: started + timeLimitMs,
      seeds,
    });
    if (process.env.FUZZ_REPORT) {
      console.log(
        JSON.stringify({ seed, ms: Date.now() - started, ...result, failures: result.failures.length }),
      );
    }
    assert.deepEqual(result.failures, [], `seed ${seed}`);
    assert.ok(result.sent > 0);
    assert.ok(Object.keys(result.byLabel).length >= (only ? 1 : 8), JSON.stringify(result.byLabel));
    // Still serving, and well.
    assert.equal((await fetch(`${gateway.url}/health/live`)).status, 200);
    assert.equal((await call(gateway, '/v1/fw/cate/list')).body.code, 0);
  });
});
