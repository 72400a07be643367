import { versionCode } from '../../app.config';

describe('the store version code', () => {
  it.each([
    ['1.2.12', 10212],
    ['1.0.0', 10000],
    ['2.10.3', 21003],
    ['0.0.1', 1],
  ])('%s gives %d', (version, code) => expect(versionCode(version)).toBe(code));

  it.each(['1.2', '1.2.3-beta', '1.100.0', '1.2.100'])('%s is refused', (version) => {
    expect(() => versionCode(version)).toThrow(version);
  });
});
