/** The gateway sender against a small gateway run by the test, and the choice of sender. */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { GatewaySms, smsFromEnv } from './sms';
import { testBackend } from './testSupport';

type Received = { method?: string; url?: string; headers: http.IncomingHttpHeaders; body: string };

let server: http.Server;
let received: Received[];
/**
 * How the gateway answers the next request: an HTTP status, 'hang' for no answer, or 'endless' for a
 * 200 whose body never ends.
 */
let answer: number | 'hang' | 'endless';
/** What an endless answer wrote before the sender let go of it. */
let endless: Promise<number>;
let gatewayUrl: string;

beforeEach(async () => {
  received = [];
  answer = 200;
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    request.on('end', () => {
      received.push({ method: request.method, url: request.url, headers: request.headers, body });
      if (answer === 'endless') {
        endless = new Promise((resolve) => {
          let written = 0;
          const chunk = Buffer.alloc(64 * 1024, 'x');
          const pump = () => {
            while (!response.destroyed && response.write(chunk)) written += chunk.length;
          };
          response.on('drain', pump).on('close', () => resolve(written));
          response.writeHead(200);
          pump();
        });
      } else if (answer !== 'hang') {
        response.writeHead(answer).end('{"echo":"' + body.length + '"}');
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gatewayUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1/messages`;
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe('GatewaySms', () => {
  const gateway = (logged: string[], timeoutMs?: number) =>
    new GatewaySms({
      url: gatewayUrl,
      key: 'k-123',
      sender: 'SUNVLA',
      timeoutMs,
      log: (line) => logged.push(line),
    });

  it('POSTs the message as JSON with the key, and takes a 2xx as sent', async () => {
    answer = 202;
    await gateway([]).send('9811122233', 'Your code is 4617.');
    expect(received).toEqual([
      {
        method: 'POST',
        url: '/v1/messages',
        headers: expect.objectContaining({
          authorization: 'Bearer k-123',
          'content-type': 'application/json',
        }),
        body: JSON.stringify({ to: '+919811122233', from: 'SUNVLA', text: 'Your code is 4617.' }),
      },
    ]);
  });

  it('drops a reply body that never ends instead of reading it to the time-out', async () => {
    answer = 'endless';
    // Before, the whole body was held in memory until the time-out (30 s here) ended it.
    await gateway([], 30_000).send('9811122233', 'code 4617');
    expect(await endless).toBeLessThan(64 * 1024 * 1024);
  });

  it.each<[string, number | 'hang', RegExp]>([
    ['a refusal', 401, /HTTP 401/],
    ['a server failure', 503, /HTTP 503/],
    ['a redirect', 302, /not sent/],
    ['no answer in time', 'hang', /no answer in time/],
  ])('rejects on %s and logs no part of the message', async (_case, status, line) => {
    answer = status;
    const logged: string[] = [];
    await expect(gateway(logged, 300).send('9811122233', 'code 4617')).rejects.toThrow();
    expect(logged).toEqual([expect.stringMatching(line)]);
    expect(logged.join()).not.toMatch(/4617|9811122233|k-123/);
  });

  it('makes the rider login answer status false when the code could not be sent', async () => {
    answer = 500;
    const t = await testBackend(undefined, {
      sms: new GatewaySms({ url: gatewayUrl, sender: 'S', log: () => {} }),
      smsTemplate: 'Code: {code}',
    });
    try {
      const reply = await t.post('requesting_for_otp', { mobile: '9811122233' });
      expect(reply.body).toEqual({
        status: false,
        message: 'The code could not be sent. Please try again in a minute.',
      });
      answer = 200;
      t.advance(30_000);
      expect((await t.post('requesting_for_otp', { mobile: '9811122233' })).body.status).toBe(true);
      const text = JSON.parse(received[1].body).text as string;
      expect(text).toMatch(/^Code: \d{4}$/);
      const otp = text.slice(-4);
      expect((await t.post('verify-otp', { mobile: '9811122233', otp })).body.status).toBe(true);
      expect(t.backend.outbox()).toEqual([]);
    } finally {
      await t.close();
    }
  });
});

describe('smsFromEnv', () => {
  it('prints codes in dev mode and uses the gateway whenever one is set', () => {
    expect(smsFromEnv({}, true).sms.description).toMatch(/console/);
    const gateway = smsFromEnv({ SUNVELA_SMS_URL: 'https://sms.example.com/send' }, false);
    expect(gateway.sms).toBeInstanceOf(GatewaySms);
    expect(gateway.sms.description).toBe('sent by the SMS gateway at sms.example.com');
    expect(gateway.template).toMatch(/\{code\}/);
  });

  it.each<[string, Record<string, string>, RegExp]>([
    ['no gateway in production', {}, /SUNVELA_SMS_URL.*SUNVELA_SMS_KEY.*SUNVELA_SMS_SENDER/],
    ['a plain http gateway elsewhere', { SUNVELA_SMS_URL: 'http://sms.example.com/' }, /https/],
    ['credentials in the address', { SUNVELA_SMS_URL: 'https://u:p@sms.example.com/' }, /KEY/],
    ['no address at all', { SUNVELA_SMS_URL: 'sms gateway' }, /http/],
    [
      'a key that cannot go in a header',
      { SUNVELA_SMS_URL: 'https://sms.example.com/', SUNVELA_SMS_KEY: 'k-123\n' },
      /SUNVELA_SMS_KEY/,
    ],
    [
      'a template without the code',
      { SUNVELA_SMS_URL: 'https://sms.example.com/', SUNVELA_SMS_TEMPLATE: 'Hello' },
      /\{code\}/,
    ],
  ])('refuses %s', (_case, env, message) => {
    expect(() => smsFromEnv(env, false)).toThrow(message);
  });
});
