// What a table request asks for in its headers: the `Prefer` values and the
// answer's media type. Only what the local service carries out is accepted;
// anything else the hosted service speaks is refused in its error shape
// rather than ignored, so a request that would behave differently when hosted
// fails here too.
import { RestError } from './errors';

export interface Preferences {
  returning: 'representation' | 'minimal' | null;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  rollback: boolean;
}

/** Each preference the service carries out, and what it sets. */
const SPOKEN: Record<string, (p: Preferences) => void> = {
  'return=representation': (p) => (p.returning = 'representation'),
  'return=minimal': (p) => (p.returning = 'minimal'),
  // The count is always exact here; a planned or estimated one is at least as good.
  'count=exact': (p) => (p.count = true),
  'count=planned': (p) => (p.count = true),
  'count=estimated': (p) => (p.count = true),
  'resolution=merge-duplicates': (p) => (p.resolution = 'merge'),
  'resolution=ignore-duplicates': (p) => (p.resolution = 'ignore'),
  'missing=default': (p) => (p.missingDefault = true),
  'missing=null': (p) => (p.missingDefault = false),
  'tx=rollback': (p) => (p.rollback = true),
  'tx=commit': (p) => (p.rollback = false),
  // Every preference not spoken is refused anyway, so strict and lenient handling agree.
  'handling=strict': () => {},
  'handling=lenient': () => {},
};

/** Reads the `Prefer` header (one or several, comma-separated); a value not spoken is a 400. */
export function readPreferences(header: string | undefined): Preferences {
  const p: Preferences = { returning: null, count: false, resolution: null, missingDefault: false, rollback: false };
  const items = (header ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  const unknown = items.filter((item) => !Object.hasOwn(SPOKEN, item));
  if (unknown.length) {
    const named = unknown.map((item) => item.slice(0, 80)).join(', ');
    throw new RestError(
      400,
      'PGRST122',
      `The local service does not carry out the preference ${named}`,
      `Invalid preferences: ${named}`,
      'It refuses a preference rather than answer as if it had been met.',
    );
  }
  for (const item of items) SPOKEN[item](p);
  return p;
}

/** The answer's shape: a JSON list of rows, or the one row as an object. */
export type AnswerShape = 'list' | 'object';

const LIST_TYPES = new Set(['*/*', 'application/*', 'application/json', 'application/vnd.pgrst.array+json']);
const OBJECT_TYPES = new Set(['application/vnd.pgrst.object+json', 'application/vnd.pgrst.object']);

/** One media range of an `Accept` header: what it gives, or null when the service cannot answer in it. */
function shapeOf(range: string): AnswerShape | null | 'declined' {
  const [type, ...params] = range.split(';').map((s) => s.trim().toLowerCase());
  for (const param of params) {
    const [name, value = ''] = param.split('=').map((s) => s.trim());
    if (name === 'q') {
      if (Number(value) === 0) return 'declined';
    } else if (!(name === 'charset' && value === 'utf-8')) {
      // Stripped nulls and other parameters change the answer: not spoken.
      return null;
    }
  }
  if (LIST_TYPES.has(type)) return 'list';
  if (OBJECT_TYPES.has(type)) return 'object';
  return null;
}

/** The shape the first acceptable media range of `Accept` asks for; none acceptable is a 406, as on the hosted service. */
export function readAccept(header: string | undefined): AnswerShape {
  const value = (header ?? '').trim();
  if (value === '') return 'list';
  for (const range of value.split(',')) {
    const shape = shapeOf(range);
    if (shape === 'list' || shape === 'object') return shape;
  }
  throw new RestError(406, 'PGRST107', `None of these media types are available: ${value.slice(0, 200)}`);
}
