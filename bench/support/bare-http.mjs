// A bare node:http server for benchmarks: answers each POST with fixed bytes chosen by its
// request body, after reading the whole body. Reads its answers from the JSON file named as first
// argument ({ "<request body>": { "headers": {…}, "base64": "…" } }), listens on a free loopback
// port and prints `listening <port>`.
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const answers = new Map(
  Object.entries(JSON.parse(readFileSync(process.argv[2], 'utf8'))).map(([action, a]) => [
    action,
    { headers: a.headers, bytes: Buffer.from(a.base64, 'base64') },
  ]),
);

const server = createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const answer = answers.get(Buffer.concat(chunks).toString('utf8'));
    if (!answer) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { ...answer.headers, 'Content-Length': answer.bytes.length });
    res.end(answer.bytes);
  });
});
server.listen(0, '127.0.0.1', () => console.log(`listening ${server.address().port}`));
process.on('SIGTERM', () => process.exit(0));
