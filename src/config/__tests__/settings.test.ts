// Checks how environment texts become the two writer timeouts and that the controller takes over
// the same numbers. Settings are computed once, while the module loads, so each case sets its
// variables first and then loads both modules anew.
describe('AI writer limits', () => {
  const names = ['EXPO_PUBLIC_AI_WRITER_FIRST_BYTE_TIMEOUT_MS', 'EXPO_PUBLIC_AI_WRITER_IDLE_TIMEOUT_MS'];
  afterEach(() => {
    for (const name of names) delete process.env[name];
  });

  function limitsWith(firstByte: string | undefined, idle: string | undefined) {
    if (firstByte !== undefined) process.env[names[0]] = firstByte;
    if (idle !== undefined) process.env[names[1]] = idle;
    let limits: [number, number] = [0, 0];
    // Without a fresh registry the second case would get the cached 60000 and 120000 of the first.
    jest.isolateModules(() => {
      const { settings } = require('@/config/settings') as typeof import('@/config/settings');
      const writer =
        require('@/controllers/ai_writer_controller') as typeof import('@/controllers/ai_writer_controller');
      expect([writer.streamStartTimeoutMs, writer.streamIdleTimeoutMs]).toEqual([
        settings.aiWriterFirstByteTimeoutMs,
        settings.aiWriterIdleTimeoutMs,
      ]);
      limits = [settings.aiWriterFirstByteTimeoutMs, settings.aiWriterIdleTimeoutMs];
    });
    return limits;
  }

  // "soon" parses to NaN and a blank text counts as unset, so both fall back.
  it.each([
    ['unset', undefined, undefined, [60_000, 120_000]],
    ['shortened', '1500', '800', [1500, 800]],
    ['not numbers', 'soon', '', [60_000, 120_000]],
    ['zero or negative', '0', '-5', [60_000, 120_000]],
  ])('%s', (_case, firstByte, idle, expected) => {
    expect(limitsWith(firstByte, idle)).toEqual(expected);
  });
});
