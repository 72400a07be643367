import { BackendError, describeFailure, type Side } from './failure';

// Each side words a kind its own way; a mix-up of the two wordings, or of two kinds, shows here.
describe('failure vocabulary', () => {
  it.each<[string, unknown, Record<Side, string>]>([
    [
      'no reply',
      new BackendError('driver-login', 'offline'),
      {
        rider: 'Network request failed',
        driver: 'The server could not be reached. Please try again.',
      },
    ],
    [
      'no answer in time',
      new BackendError('driver-login', 'timeout'),
      {
        rider: 'Network request timed out',
        driver: 'The server did not answer in time. Please try again.',
      },
    ],
    [
      'an HTTP status',
      new BackendError('driver-login', 'http', 502),
      {
        rider: 'Request failed with status code 502',
        driver: 'The server answered with HTTP status 502.',
      },
    ],
    [
      'a reply of the wrong shape',
      new BackendError('driver-login', 'bad-data', 200),
      {
        rider: 'The server sent a reply that could not be read',
        driver: 'The server sent a reply that could not be read.',
      },
    ],
    [
      'an error of the app itself',
      new Error('The login reply holds no driver record'),
      {
        rider: 'The login reply holds no driver record',
        driver: 'The login reply holds no driver record',
      },
    ],
    ['a thrown value that is no error', 'boom', { rider: 'Unknown error', driver: 'boom' }],
  ])('words %s for each side', (_case, error, words) => {
    expect(describeFailure(error, 'rider')).toBe(words.rider);
    expect(describeFailure(error, 'driver')).toBe(words.driver);
  });
});
