// The app's one logger. Debug lines are off in production builds unless the build setting turns them on.
import { debugLogging } from '@/config/settings';

type Level = 'debug' | 'info' | 'warn' | 'error';
type Sink = (level: Level, message: string) => void;

const consoleSink: Sink = (level, message) => {
  const line = `[澜汐] ${message}`;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

let sink: Sink = consoleSink;
let debugEnabled = debugLogging;

export const Log = {
  debug(message: string): void {
    if (debugEnabled) sink('debug', message);
  },
  info(message: string): void {
    sink('info', message);
  },
  warn(message: string): void {
    sink('warn', message);
  },
  error(message: string): void {
    sink('error', message);
  },
  /** Tests capture lines through their own sink. Returns the previous one. */
  setSink(next: Sink | null): Sink {
    const prev = sink;
    sink = next ?? consoleSink;
    return prev;
  },
  setDebugEnabled(on: boolean): void {
    debugEnabled = on;
  },
};
