// A reason the gateway cannot start, written for the operator: it names the setting or file at fault
// and says what to do. main.ts prints it as it is, without a stack.

export class StartupError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'StartupError';
  }
}

/** The cause of `error` in a few words: its code and message, or what it is. */
export function causeOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const code = (error as { code?: unknown }).code;
  const message =
    error.message ||
    (error instanceof AggregateError && error.errors.length > 0 ? causeOf(error.errors[0]) : error.name);
  return typeof code === 'string' && !message.includes(code) ? `${code} ${message}` : message;
}
