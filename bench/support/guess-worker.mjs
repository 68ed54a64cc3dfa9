// A thread of password guessers for the lockout benchmark, so that their work does not share an
// event loop with the client being measured. Message `{ port, user, addresses, everyMs }` starts
// one guesser per local address, each sending a wrong password every `everyMs` without waiting
// for the answers (held-back ones pile up on new connections, as far as the service lets them);
// `'stop'` ends the guessing, drops what is still waiting and answers `{ sent, answered, failed }`.
// Plain JavaScript, so that the thread needs no loader.
import { Agent, request } from 'node:http';
import { parentPort } from 'node:worker_threads';

const NS = 'http://vantrel.kavrel.example/ws/';

const envelope = (user, password) =>
  `<?xml version="1.0" encoding="utf-8"?><soap:Envelope xmlns:soap="http://schemas.xmlsoap.org/soap/envelope/">` +
  `<soap:Header><Authentication xmlns="${NS}"><User>${user}</User><Password>${password}</Password></Authentication></soap:Header>` +
  `<soap:Body><UserRole xmlns="${NS}"></UserRole></soap:Body></soap:Envelope>`;

let running = null;

function start({ port, user, addresses, everyMs }) {
  const counts = { sent: 0, answered: 0, failed: 0 };
  const agents = addresses.map((localAddress) => new Agent({ keepAlive: true, localAddress }));
  let n = 0;
  const guess = (agent, index) => {
    const xml = envelope(user, `Guess-${index}-${n++}-x1`);
    counts.sent++;
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/ws/WSMobileManagement.asmx',
        method: 'POST',
        agent,
        headers: {
          'Content-Type': 'text/xml; charset=utf-8',
          SOAPAction: `"${NS}UserRole"`,
          'Content-Length': String(Buffer.byteLength(xml)),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => counts.answered++);
        res.on('error', () => {});
      },
    );
    req.on('error', () => counts.failed++);
    req.end(xml);
  };
  const timers = agents.map((agent, i) => setInterval(() => guess(agent, i), everyMs));
  agents.forEach(guess);
  running = { counts, agents, timers };
}

parentPort.on('message', (message) => {
  if (message === 'stop') {
    const { counts, agents, timers } = running;
    timers.forEach(clearInterval);
    agents.forEach((agent) => agent.destroy());
    running = null;
    parentPort.postMessage(counts);
  } else start(message);
});
