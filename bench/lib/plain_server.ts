// The gateway benchmark's ceiling: Node's own HTTP server with no framework, answering every request
// with bytes written out before the first one came in. Started as a child process, so it has a
// process of its own like the gateway; prints its address as the first line of output.
//   node --import tsx bench/lib/plain_server.ts BODY_FILE CONTENT_TYPE
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export function plainServer(body: Buffer, contentType: string): http.Server {
  const headers = { 'content-type': contentType, 'content-length': String(body.length) };
  return http.createServer((request, response) => {
    // A body sent with the request is read and dropped, so the connection stays usable.
    request.resume();
    response.writeHead(200, headers);
    response.end(body);
  });
}

if (require.main === module) {
  const [file, contentType = 'application/json; charset=utf-8'] = process.argv.slice(2);
  if (!file) {
    process.stderr.write('usage: plain_server.ts BODY_FILE [CONTENT_TYPE]\n');
    process.exit(2);
  }
  const server = plainServer(fs.readFileSync(file), contentType);
  server.keepAliveTimeout = 5000;
  server.listen(0, '127.0.0.1', () => {
    process.stdout.write(`http://127.0.0.1:${(server.address() as AddressInfo).port}/plain\n`);
  });
  process.on('SIGTERM', () => server.close(() => process.exit(0)));
}
