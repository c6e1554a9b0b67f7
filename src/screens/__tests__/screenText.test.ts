import { siteHost } from '../screenText';

describe('siteHost', () => {
  test.each([
    ['https://quorvel.ai', 'quorvel.ai'],
    ['https://www.quorvel.ai/', 'www.quorvel.ai'],
    ['http://127.0.0.1:8081/path?x=1', '127.0.0.1:8081'],
    ['quorvel.ai', 'quorvel.ai'],
  ])('%s gives %s', (address, host) => {
    expect(siteHost(address)).toBe(host);
  });
});
