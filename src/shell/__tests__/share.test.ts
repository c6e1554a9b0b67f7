import { linkIn, pendingFromAddress, setShared, sharedItemOf, takeShared, type PendingShare } from '../share';

describe('linkIn', () => {
  test.each<[string, string | null]>([
    ['https://arxiv.org/abs/2401.01234', 'https://arxiv.org/abs/2401.01234'],
    ['Great paper https://example.org/p/1.', 'https://example.org/p/1'],
    ['see (https://example.org/a).', 'https://example.org/a'],
    ['two: http://one.test/x, https://two.test/y', 'http://one.test/x'],
    ['HTTPS://Example.ORG/Upper', 'HTTPS://Example.ORG/Upper'],
    ['HtTp://mixed.test', 'HtTp://mixed.test'],
    ['<https://angle.test/p>', 'https://angle.test/p'],
    ['"https://quoted.test/p"', 'https://quoted.test/p'],
    ["'https://single.test/p'", 'https://single.test/p'],
    ['https://a.test/x;,.)', 'https://a.test/x'],
    ['https://a.test/x(1)', 'https://a.test/x(1'],
    ['line one\nhttps://b.test/y\nline three', 'https://b.test/y'],
    ['Notes on graph methods', null],
    ['ftp://files.test/a', null],
    ['www.example.org', null],
    ['', null],
  ])('%j', (text, link) => {
    expect(linkIn(text)).toBe(link);
  });
});

describe('what a share hands over', () => {
  const share = (values: Partial<PendingShare>): PendingShare => ({ files: [], webUrl: null, text: null, title: null, ...values });

  test.each<[string, PendingShare, ReturnType<typeof sharedItemOf>]>([
    [
      'two images and a link: the first image',
      share({
        files: [
          { mimeType: 'image/png', path: 'file:///a.png' },
          { mimeType: 'image/jpeg', path: 'file:///b.jpg' },
        ],
        webUrl: 'https://x.test',
      }),
      { kind: 'image', value: 'file:///a.png', title: '' },
    ],
    [
      'a PDF and an image: the image',
      share({
        files: [
          { mimeType: 'application/pdf', path: 'file:///p.pdf' },
          { mimeType: 'image/heic', path: 'file:///c.heic' },
        ],
      }),
      { kind: 'image', value: 'file:///c.heic', title: '' },
    ],
    ['a PDF alone: nothing', share({ files: [{ mimeType: 'application/pdf', path: 'file:///p.pdf' }] }), null],
    [
      'address before text, with the title',
      share({ webUrl: 'https://x.test/a', text: 'Look at https://x.test/a', title: 'A paper' }),
      { kind: 'text', value: 'https://x.test/a', title: 'A paper' },
    ],
    ['text without address', share({ text: 'Graph methods' }), { kind: 'text', value: 'Graph methods', title: '' }],
    ['nothing at all', share({}), null],
    ['empty text', share({ text: '' }), null],
  ])('%s', (_case, pending, item) => {
    expect(sharedItemOf(pending)).toEqual(item);
  });

  test('a long text and title are cut to 2000 and 300 characters', () => {
    const item = sharedItemOf(share({ text: 'a'.repeat(5000), title: 't'.repeat(400) }));
    expect(item?.value).toBe('a'.repeat(2000));
    expect(item?.title).toBe('t'.repeat(300));
  });
});

describe('the hand-over slot', () => {
  test('holds one item, taken once and only by its kind', () => {
    expect(takeShared('text')).toBeNull();
    setShared({ kind: 'text', value: 'https://x.test', title: '' });
    expect(takeShared('image')).toBeNull();
    setShared({ kind: 'text', value: 'https://y.test', title: 'Y' });
    expect(takeShared('text')).toEqual({ kind: 'text', value: 'https://y.test', title: 'Y' });
    expect(takeShared('text')).toBeNull();
  });
});

describe('a browser opening address', () => {
  test.each<[string | null, PendingShare | null]>([
    [null, null],
    ['/student/tasks', null],
    ['/?dataUrl=quorvelShareKey', { files: [], webUrl: null, text: null, title: null }],
    [
      '/?dataUrl=quorvelShareKey&url=https%3A%2F%2Farxiv.org%2Fabs%2F1&title=A%20paper',
      { files: [], webUrl: 'https://arxiv.org/abs/1', text: null, title: 'A paper' },
    ],
    [
      '/share?dataUrl=web&text=Read+this+https%3A%2F%2Fx.test#text',
      { files: [], webUrl: null, text: 'Read this https://x.test', title: null },
    ],
  ])('%s', (address, pending) => {
    expect(pendingFromAddress(address)).toEqual(pending);
  });
});
