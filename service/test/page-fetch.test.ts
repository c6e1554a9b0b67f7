// The reading list's page fetch: what it reads, and every way it refuses to
// reach an address it should not. Nothing but this machine is reachable from
// the test runs, so the pages are served here, on the loopback address, which
// only the explicit setting lets through.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { reachable } from '../../supabase/functions/_shared/addresses';
import { pageInput, pageTitle } from '../../supabase/functions/ai-tools/linkedPage';
import { PageRefused } from '../../supabase/functions/ai-tools/pageRules';
import { safePageFetcher } from '../functions/pageFetcher';
import { startTestService, type TestService } from '../testing';
import { callFunction, signUp } from './support/people';

jest.setTimeout(90_000);

const PAPER = `<!doctype html><html><head><title>[2401.01234] Graph methods for grids</title>
<meta name="citation_title" content="Graph Methods for Power Grids &amp; Their Limits">
<meta name="description" content="We study graph methods for power grids. They find weak lines early. The limits are measured on three grids.">
</head><body><nav>Home | Search</nav><p>Body text.</p><script>var x = "<title>no</title>";</script></body></html>`;

let server: http.Server;
let base: string;
/** Requests the page server saw, with the Host each named. */
const seen: { path: string; host: string }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ path: req.url ?? '', host: req.headers.host ?? '' });
    const route = req.url ?? '';
    if (route === '/paper') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAPER);
    } else if (route === '/latin1') {
      res.writeHead(200, { 'content-type': 'text/html; charset=iso-8859-1' }).end(Buffer.from('<title>Caf\xe9 networks</title>', 'latin1'));
    } else if (route === '/big') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><head><title>Big page</title></head><body>');
      // Far past the limit; the reader stops early and the server is not waited for.
      const block = 'x'.repeat(64 * 1024);
      for (let i = 0; i < 64; i += 1) res.write(block);
      res.end('</body></html>');
    } else if (route === '/slow') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.write('<html><head>');
      // Never finishes; the fetch's own time limit ends it.
    } else if (route === '/pdf') {
      res.writeHead(200, { 'content-type': 'application/pdf' }).end('%PDF-1.7');
    } else if (route === '/to-paper') {
      res.writeHead(302, { location: '/paper' }).end();
    } else if (route === '/to-private') {
      res.writeHead(302, { location: 'http://10.0.0.7/admin' }).end();
    } else if (route === '/to-metadata') {
      res.writeHead(307, { location: 'http://169.254.169.254/latest/meta-data/' }).end();
    } else if (route === '/to-file') {
      res.writeHead(301, { location: 'file:///etc/passwd' }).end();
    } else if (route.startsWith('/loop')) {
      res.writeHead(302, { location: `/loop${route.length}` }).end();
    } else {
      res.writeHead(404, { 'content-type': 'text/html' }).end('<title>Not found</title>');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const here = safePageFetcher({ allowLoopback: true, timeoutMs: 2000, maxBytes: 64 * 1024 });

describe('addresses the fetch may reach', () => {
  test.each<[string, boolean]>([
    ['8.8.8.8', true],
    ['172.32.0.1', true],
    ['2606:4700:4700::1111', true],
    ['10.1.2.3', false],
    ['172.16.0.1', false],
    ['172.31.255.255', false],
    ['192.168.1.1', false],
    ['169.254.169.254', false],
    ['100.64.0.1', false],
    ['0.0.0.0', false],
    ['224.0.0.1', false],
    ['255.255.255.255', false],
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['::1', false],
    ['::', false],
    ['fe80::1', false],
    ['fc00::1', false],
    ['fd12:3456::1', false],
    ['ff02::1', false],
    ['::ffff:127.0.0.1', false],
    ['::ffff:10.0.0.1', false],
    ['::ffff:7f00:1', false],
    ['::ffff:8.8.8.8', true],
    ['0:0:0:0:0:ffff:7f00:1', false],
    ['::ffff:169.254.169.254', false],
    ['2606:4700:4700:0:0:0:0:1111', true],
    ['[::1]', false],
    ['010.0.0.1', false],
    ['1.2.3', false],
    ['1::2::3', false],
    ['2001:db8::1', false],
    ['64:ff9b::a00:1', false],
    ['not an address', false],
  ])('%s: %s', (address, allowed) => {
    expect(reachable(address)).toBe(allowed);
  });

  test('the loopback setting lets this machine through, and nothing else', () => {
    expect(reachable('127.0.0.1', true)).toBe(true);
    expect(reachable('::1', true)).toBe(true);
    expect(reachable('::ffff:127.0.0.1', true)).toBe(true);
    expect(reachable('10.0.0.1', true)).toBe(false);
    expect(reachable('169.254.169.254', true)).toBe(false);
  });
});

describe('what is read', () => {
  test('a page: its citation title, its abstract', async () => {
    const html = await here(`${base}/paper`);
    expect(pageTitle(html)).toBe('Graph Methods for Power Grids & Their Limits');
    expect(pageInput(html)).toBe(
      'Title: Graph Methods for Power Grids & Their Limits\nWe study graph methods for power grids. They find weak lines early. The limits are measured on three grids.',
    );
  });

  test('the page’s own character set', async () => {
    expect(pageTitle(await here(`${base}/latin1`))).toBe('Café networks');
  });

  test('a redirect on the same server is followed', async () => {
    expect(pageTitle(await here(`${base}/to-paper`))).toBe('Graph Methods for Power Grids & Their Limits');
  });

  test('no more than the size limit is read', async () => {
    const html = await here(`${base}/big`);
    expect(pageTitle(html)).toBe('Big page');
    expect(html.length).toBeLessThanOrEqual(64 * 1024);
  });

  test('the connection goes to the address checked, under the name in the link', async () => {
    const named = safePageFetcher({ allowLoopback: true, resolve: async () => [{ address: '127.0.0.1', family: 4 }] });
    const port = (server.address() as AddressInfo).port;
    expect(pageTitle(await named(`http://papers.example.org:${port}/paper`))).toBe('Graph Methods for Power Grids & Their Limits');
    expect(seen.at(-1)).toEqual({ path: '/paper', host: `papers.example.org:${port}` });
  });
});

describe('what is refused', () => {
  test.each<[string, () => string, string]>([
    ['this machine, without the setting', () => `${base}/paper`, 'That address is not on the public internet.'],
    ['a private address', () => 'http://10.0.0.7/', 'That address is not on the public internet.'],
    ['the cloud metadata address', () => 'http://169.254.169.254/latest/meta-data/', 'That address is not on the public internet.'],
    ['an IPv6 loopback literal', () => 'http://[::1]/', 'That address is not on the public internet.'],
    ['a mapped loopback literal', () => 'http://[::ffff:127.0.0.1]/', 'That address is not on the public internet.'],
    ['a file', () => 'file:///etc/passwd', 'Only http and https pages are read.'],
    ['another scheme', () => 'ftp://example.org/paper.pdf', 'Only http and https pages are read.'],
    ['a link with a password', () => 'http://user:secret@example.org/', 'Links with a user name or password are not read.'],
    ['no address at all', () => 'not a link', 'That is not a web address.'],
  ])('%s', async (_case, link, reason) => {
    await expect(safePageFetcher({ timeoutMs: 2000 })(link())).rejects.toThrow(new PageRefused(reason));
  });

  test.each<[string, { address: string; family: number }[]]>([
    ['a name that resolves to a private address', [{ address: '192.168.0.10', family: 4 }]],
    [
      'a name with a public and a private address',
      [
        { address: '93.184.215.14', family: 4 },
        { address: '10.0.0.1', family: 4 },
      ],
    ],
    ['a name that resolves to a link-local IPv6 address', [{ address: 'fe80::1', family: 6 }]],
  ])('%s', async (_case, addresses) => {
    const fetcher = safePageFetcher({ allowLoopback: true, resolve: async () => addresses });
    await expect(fetcher('https://papers.example.org/abs/1')).rejects.toThrow('That address is not on the public internet.');
  });

  test.each([
    ['into a private address', '/to-private', 'That address is not on the public internet.'],
    ['into the metadata address', '/to-metadata', 'That address is not on the public internet.'],
    ['into a file', '/to-file', 'Only http and https pages are read.'],
    ['round and round', '/loop', 'The page sends the reader on too many times.'],
  ])('a redirect %s', async (_case, path, reason) => {
    await expect(here(`${base}${path}`)).rejects.toThrow(reason);
  });

  test.each([
    ['a page that is not HTML', '/pdf', 'The link is not a web page.'],
    ['a page that is not there', '/missing', 'The page answered 404.'],
  ])('%s', async (_case, path, reason) => {
    await expect(here(`${base}${path}`)).rejects.toThrow(reason);
  });

  test('a page that never finishes, within the time limit', async () => {
    const quick = safePageFetcher({ allowLoopback: true, timeoutMs: 300 });
    await expect(quick(`${base}/slow`)).rejects.toThrow('The page took too long to answer.');
  });
});

describe('through the assistant', () => {
  let open: TestService;
  let closed: TestService;

  beforeAll(async () => {
    [open, closed] = await Promise.all([startTestService({ env: { PAGE_FETCH_LOOPBACK: 'on' } }), startTestService()]);
  });
  afterAll(async () => {
    await Promise.all([open?.stop(), closed?.stop()]);
  });

  const reading = async (svc: TestService, input: string) => {
    const person = await signUp(svc, { full_name: 'Rea Der', role: 'researcher' });
    const answer = await callFunction(svc, 'ai-tools', person.token, { body: { tool: 'reading', input } });
    expect(answer.status).toBe(200);
    return (JSON.parse(answer.text) as { data: { title: string; summary: string } }).data;
  };

  test('a bare link is read from its page', async () => {
    const entry = await reading(open, `${base}/paper`);
    expect(entry.title).toBe('Graph Methods for Power Grids & Their Limits');
    expect(entry.summary).toContain('We study graph methods for power grids.');
  });

  test('a link the service may not fetch is read by its words, as before', async () => {
    const entry = await reading(closed, `${base}/paper`);
    expect(entry.title).toBe('127.0.0.1');
  });
});
