// Runs one autocannon load and prints its figures as JSON: started as a child process by the gateway
// benchmark, so the load does not share a process (or an event loop) with the server it measures.
import autocannon from 'autocannon';

export interface LoadOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  connections: number;
  seconds: number;
  /** autocannon worker threads; more are needed to drive several server processes. */
  workers?: number;
}

export interface LoadFigures {
  requestsPerSecond: number;
  p50: number;
  /** autocannon reports no 95th percentile: its 97.5th is the nearest above it. */
  p97_5: number;
  p99: number;
  errors: number;
}

async function main(): Promise<void> {
  const options = JSON.parse(process.argv[2] ?? '{}') as LoadOptions;
  // Unset fields are left out: autocannon's worker threads take an undefined method literally.
  const result = await autocannon({
    url: options.url,
    method: options.method ?? 'GET',
    headers: options.headers ?? {},
    ...(options.body === undefined ? {} : { body: options.body }),
    connections: options.connections,
    duration: options.seconds,
    ...(options.workers && options.workers > 1 ? { workers: options.workers } : {}),
  });
  const figures: LoadFigures = {
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p97_5: result.latency.p97_5,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
  };
  process.stdout.write(`${JSON.stringify(figures)}\n`);
}

if (require.main === module) {
  main().catch((error) => {
    process.stderr.write(`${(error as Error).stack}\n`);
    process.exit(1);
  });
}
