/**
 * The push service for the fan-out bench, in a process of its own: it answers every POST with
 * 201 and tells its parent (IPC) the moment it has taken `target` of them.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

let count = 0;
let target = Infinity;

const server = http.createServer((req, res) => {
  req.on('data', () => undefined);
  req.on('end', () => {
    res.writeHead(201, { 'Content-Length': '0' });
    res.end();
    count++;
    if (count === target) process.send?.({ done: Date.now() });
  });
});
server.keepAliveTimeout = 30_000;

process.on('message', (m: { expect?: number }) => {
  if (typeof m.expect === 'number') {
    count = 0;
    target = m.expect;
    process.send?.({ ready: true });
  }
});

server.listen(0, '127.0.0.1', () => {
  process.send?.({ port: (server.address() as AddressInfo).port });
});
