import { paperKey } from '../readingItems';

// Two links name the same paper when a reader would call them the same page.
test.each<[string, string, boolean]>([
  ['https://example.org/p/1', 'http://www.EXAMPLE.org/p/1/', true],
  ['https://example.org/p/1', 'https://example.org/p/1#section-2', true],
  ['https://arxiv.org/abs/2401.01234', 'https://arxiv.org/pdf/2401.01234v2', true],
  ['https://arxiv.org/abs/2401.01234v1', 'https://export.arxiv.org/abs/2401.01234', true],
  ['https://arxiv.org/abs/hep-th/9901001', 'https://arxiv.org/pdf/hep-th/9901001v2.pdf', true],
  ['https://arxiv.org/abs/2401.01234', 'https://arxiv.org/abs/2401.01235', false],
  ['https://example.org/p/1', 'https://example.org/p/2', false],
  ['https://example.org/P/1', 'https://example.org/p/1', false],
  ['https://example.org/paper?id=1', 'https://example.org/paper?id=2', false],
  ['https://example.org:8443/p/1', 'https://example.org/p/1', false],
  ['https://example.org/p/1', 'https://other.org/p/1', false],
])('%s and %s: %s', (a, b, same) => {
  expect(paperKey(a) === paperKey(b)).toBe(same);
});
