// One request of a benchmark target `{ port, path, method, headers, body }` to the loopback
// address, on `agent`. Plain JavaScript, so that the client threads need no loader.
import { request } from 'node:http';

/** Sends it; `onResponse` gets the answer as `http.request` gives it. */
export function send(agent, target, onResponse, onError) {
  const req = request(
    {
      host: '127.0.0.1',
      port: target.port,
      path: target.path,
      method: target.method,
      headers: target.headers,
      agent,
    },
    onResponse,
  );
  req.on('error', onError);
  req.end(target.body);
}
