import { written } from '../jest/logger';

import * as mocked from './logger';

const { logger, logLine, redact } = jest.requireActual<typeof mocked>('./logger');

const TOKEN = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';
const JWT = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJyaWRlci03In0.c2lnbmF0dXJl';

describe('logger', () => {
  it.each([
    ['a code as a parameter', 'POST /verify-otp?otp=4821&mobile=9876543210', '4821'],
    ['a code in words', 'Your code is 4821', '4821'],
    ['a token as a field', 'reply {"status":true,"token":"abc123xyz"}', 'abc123xyz'],
    ['a token after its name', 'refresh_token=r-1 expired', 'r-1'],
    ['a bearer header', 'Authorization: Bearer sk_live_1', 'sk_live_1'],
    ['a signed token on its own', `exchange of ${JWT} refused`, JWT],
    ['an opaque token on its own', `unknown ${TOKEN}`, TOKEN],
    ['a password', 'login with password: hunter2 refused', 'hunter2'],
    ['an API key', 'GET /maps/place?key=AIzaSyA-1&input=MG Road', 'AIzaSyA-1'],
  ])('hides %s', (_case, text, secret) => {
    const out = redact(text);
    expect(out).not.toContain(secret);
    expect(out).toContain('[hidden]');
  });

  it.each([
    'Backend verify-otp: HTTP 500',
    'Backend identity-token: no answer within 15000 ms',
    'Duty service not started: the app is in the background; the duty stays on',
    'Identity renewal refused: INVALID_REFRESH_TOKEN',
    'Keep-alive 1204',
  ])('leaves %j as it is', (text) => {
    expect(redact(text)).toBe(text);
  });

  it('writes an error as its name and message, and hides the fields of a detail', () => {
    const error = new TypeError(`Network request failed for ${TOKEN}`);
    expect(logLine('Sign-up not sent', error)).toEqual([
      'Sign-up not sent',
      'TypeError: Network request failed for [hidden]',
    ]);
    const detail = { driver: { id: 7, token: 't', name: 'Asha' }, password: 'p', otp: 4821 };
    const [, text] = logLine('Driver record', detail);
    expect(JSON.parse(text)).toEqual({
      driver: { id: 7, token: '[hidden]', name: 'Asha' },
      password: '[hidden]',
      otp: '[hidden]',
    });
  });

  it('writes each level to the console through the rules', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => {});
    logger.warn('Login reply', { token: TOKEN });
    logger.debug(`otp=4821`);
    expect(warn).toHaveBeenCalledWith('Login reply', '{"token":"[hidden]"}');
    expect(debug).toHaveBeenCalledWith('otp=[hidden]');
  });

  it('is quiet in tests, which read what it would have written', () => {
    const log = jest.spyOn(console, 'warn');
    mocked.logger.warn('Backend verify-otp: HTTP 401', { Authorization: `Bearer ${TOKEN}` });
    mocked.logger.info('Keep-alive 3');
    expect(log).not.toHaveBeenCalled();
    expect(written()).toEqual([
      { level: 'warn', text: 'Backend verify-otp: HTTP 401 {"Authorization":"[hidden]"}' },
      { level: 'info', text: 'Keep-alive 3' },
    ]);
  });
});
