// Holds a method's calls back until the test lets them go. Awaiting a press lets the event loop turn,
// so an answer from a loopback server can land before the next line: a test that looks at the page
// while a request is out holds the request first.

/**
 * Replaces `object[method]` with a spy whose calls that `picks` chooses wait until `release()`, then
 * go on to the real method; the others go through at once. Restore the spy when done.
 */
export function holdCalls<T extends object, K extends keyof T & string>(
  object: T,
  method: K,
  picks: (...args: any[]) => boolean = () => true,
) {
  const real = (object[method] as (...args: unknown[]) => unknown).bind(object);
  let open = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  const spy = jest
    .spyOn(object as unknown as Record<string, (...args: any[]) => Promise<unknown>>, method)
    .mockImplementation(async (...args: any[]) => {
      if (picks(...args)) await gate;
      return real(...args);
    });
  return { spy, release: () => open() };
}
