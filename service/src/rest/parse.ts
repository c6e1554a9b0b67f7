// Reads the PostgREST query language that supabase-js writes into the URL
// (select lists, filters, logic trees, order, limit) into a plain tree.
// Nothing here knows the database; names are checked later against the catalogue.
import { parseError } from './errors';
import { MAX_EMBED_DEPTH } from './limits';

/**
 * Adding an operator takes both this type and the set below it: the type guides the compiler,
 * while parseCondition checks the text from the URL against the set at run time.
 */
export type CompareOp = 'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'cs' | 'cd';
const COMPARE_OPS = new Set<CompareOp>(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'cs', 'cd']);
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';
const IS_VALUES = new Set<IsValue>(['null', 'not_null', 'true', 'false', 'unknown']);

/** A step into a JSON column: `->key` keeps JSON, `->>key` gives text. */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

/**
 * An empty `path` means the plain column; otherwise the steps run from the outermost key inwards.
 */
export interface ColumnRef {
  name: string;
  path: JsonStep[];
}

/**
 * Values stay the text they had in the URL, unquoted but not converted to a type. `negate` is kept
 * on the node it was written on, so a negated group is not rewritten into negated members.
 */
export type Filter =
  | { kind: 'compare'; column: ColumnRef; op: CompareOp; value: string; negate: boolean }
  | { kind: 'in'; column: ColumnRef; values: string[]; negate: boolean }
  | { kind: 'is'; column: ColumnRef; value: IsValue; negate: boolean }
  | { kind: 'logic'; op: 'and' | 'or'; items: Filter[]; negate: boolean };

/**
 * A cast is accepted only if it stands here exactly as written, in lower case. `double precision`
 * gets this far because the pattern in parseSelectItem lets spaces into a cast.
 */
export const CASTS = new Set([
  'text',
  'int',
  'integer',
  'bigint',
  'numeric',
  'float',
  'double precision',
  'boolean',
  'bool',
  'date',
  'timestamptz',
  'json',
  'jsonb',
  'uuid',
]);

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; column: ColumnRef; alias: string | null; cast: string | null }
  | { kind: 'embed'; relation: string; alias: string | null; hint: string | null; inner: boolean; items: SelectItem[] };

export interface OrderItem {
  column: ColumnRef;
  descending: boolean;
  /**
   * Null means the request did not say where nulls go.
   */
  nulls: 'first' | 'last' | null;
}

/** Conditions, order and paging that apply to one level: the table itself or one embedded relation. */
export interface Scope {
  filters: Filter[];
  order: OrderItem[];
  /**
   * Null means no limit was asked for, which differs from 0.
   */
  limit: number | null;
  offset: number | null;
}

export interface ParsedQuery {
  select: SelectItem[];
  /** Scope of the table itself under "", and of an embed under its name or alias. */
  scopes: Map<string, Scope>;
  /**
   * Null means the key was absent from the URL; the same holds for `columns`.
   */
  onConflict: string[] | null;
  columns: string[] | null;
}

const MAX_TEXT = 8000;
const MAX_LIST = 1000;
const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

export const RESERVED_KEYS = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns', 'apikey']);

/**
 * Postgres cuts identifiers at 63 bytes, so a longer name could silently come to mean another one.
 * The pattern admits ASCII only, so here characters and bytes count the same.
 */
function checkName(name: string, what: string): string {
  if (!NAME.test(name) || name.length > 63) throw parseError(`"${name.slice(0, 80)}" is not a valid ${what} name`);
  return name;
}

/** Splits on a separator at nesting depth 0, outside double quotes. */
export function splitTop(text: string, separator = ','): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  // For `id,labs(id,name),"a,b"` this yields three parts: `id`, `labs(id,name)` and `"a,b"`.
  // Quotes and parentheses stay in the parts, for the callers to take off.
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // Skips the escaped character, so that `\"` does not end the quoted stretch.
      if (ch === '\\') i++;
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      // Checked at each closing parenthesis, because `)(` would come out at depth 0 by the end and
      // pass the last check.
      if (depth < 0) throw parseError('Unbalanced parentheses');
    } else if (ch === separator && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError('Unclosed double quote');
  if (depth !== 0) throw parseError('Unbalanced parentheses');
  // The last part is added even when it is empty, so an empty text gives one empty part and not an
  // empty list. Callers that allow an empty list test for it before they split.
  parts.push(text.slice(start));
  return parts;
}

/**
 * `"a\"b"` becomes `a"b`. A value not wrapped in quotes at both ends comes back unchanged,
 * backslashes included; the length test keeps a lone `"` from counting as both ends.
 */
function unquote(value: string): string {
  if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
    return value.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return value;
}

/**
 * `name`, `name->key`, `name->a->b`, `name->0->>key`: any number of steps, of
 * which only the last may be `->>` (text has no keys). A step's key may hold
 * `-` but never `->`.
 */
export function parseColumnRef(text: string): ColumnRef {
  // The capturing group keeps the arrows in the result: `data->a->>b` gives `data`, `->`, `a`,
  // `->>`, `b`. Arrows therefore sit at odd indexes, each followed by its key.
  const parts = text.split(/(->>?)/);
  const name = parts[0];
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw parseError(`"${text.slice(0, 80)}" is not a valid column reference`);
  const path: JsonStep[] = [];
  for (let i = 1; i < parts.length; i += 2) {
    const arrow = parts[i] as '->' | '->>';
    const key = parts[i + 1];
    // This also refuses a trailing arrow, as in `data->`, since the key after it is then empty.
    if (!/^[A-Za-z0-9_-]+$/.test(key)) throw parseError(`"${text.slice(0, 80)}" is not a valid column reference`);
    // Looks at the step before this one, so a `->>` passes as long as nothing follows it.
    if (path.length && path[path.length - 1].arrow === '->>') {
      throw parseError(`"${text.slice(0, 80)}" takes a key of a text: only the last step of a JSON path may be ->>`);
    }
    path.push({ arrow, key });
  }
  return { name: checkName(name, 'column'), path };
}

/**
 * Calls itself through parseSelectItem for what stands inside an embed's parentheses, one deeper
 * each time. The table's own list is depth 0, so with a maximum of 3 a fourth nested level is
 * refused. An empty list means all columns, for `labs()` as well as for the table.
 */
export function parseSelect(text: string, depth = 0): SelectItem[] {
  if (text.length > MAX_TEXT) throw parseError('The select list is too long');
  if (depth > MAX_EMBED_DEPTH) throw parseError(`Embedded relations may nest at most ${MAX_EMBED_DEPTH} levels deep`);
  const trimmed = text.trim();
  if (trimmed === '') return [{ kind: 'star' }];
  return splitTop(trimmed).map((raw) => parseSelectItem(raw.trim(), depth));
}

function parseSelectItem(raw: string, depth: number): SelectItem {
  if (raw === '') throw parseError('Empty item in the select list');
  if (raw === '*') return { kind: 'star' };
  // A parenthesis anywhere makes the item an embed, so a column or cast holding one ends in an
  // error here.
  const paren = raw.indexOf('(');
  if (paren >= 0) {
    if (!raw.endsWith(')')) throw parseError(`"${raw.slice(0, 80)}" is not a valid embedding`);
    const head = raw.slice(0, paren);
    const inside = raw.slice(paren + 1, -1);
    // `lab:labs!fk!inner` gives the alias `lab`, the relation `labs` and the marks `!fk!inner`.
    const m = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([A-Za-z_][A-Za-z0-9_]*)((?:![A-Za-z_][A-Za-z0-9_]*)*)$/.exec(head);
    if (!m) throw parseError(`"${head.slice(0, 80)}" is not a valid embedding`);
    const marks = m[3] ? m[3].slice(1).split('!') : [];
    let inner = false;
    let hint: string | null = null;
    // `inner` and `left` are read as join kinds and so cannot serve as hints. If both appear, the
    // later one counts; a second hint is an error.
    for (const mark of marks) {
      if (mark === 'inner') inner = true;
      else if (mark === 'left') inner = false;
      else if (hint === null) hint = mark;
      else throw parseError(`"${head.slice(0, 80)}" names more than one relationship hint`);
    }
    return {
      kind: 'embed',
      relation: checkName(m[2], 'relation'),
      alias: m[1] ?? null,
      hint,
      inner,
      items: parseSelect(inside, depth + 1),
    };
  }
  // `short:data->>name::text` gives the alias `short`, the column `data->>name` and the cast
  // `text`. The column part may hold no colon, which keeps alias and cast apart from it.
  const m = /^(?:([A-Za-z_][A-Za-z0-9_]*):)?([^:]+?)(?:::([a-z ]+))?$/.exec(raw);
  if (!m) throw parseError(`"${raw.slice(0, 80)}" is not a valid select item`);
  const cast = m[3] ?? null;
  if (cast !== null && !CASTS.has(cast)) throw parseError(`Casting to "${cast.slice(0, 40)}" is not supported`);
  const column = parseColumnRef(m[2]);
  return { kind: 'column', column, alias: m[1] ? checkName(m[1], 'alias') : null, cast };
}

function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`"${text.slice(0, 80)}" is not a list in parentheses`);
  const inner = text.slice(1, -1);
  // `()` is a valid list of no values; without this test splitTop would turn it into one empty
  // string.
  if (inner === '') return [];
  // Values are not trimmed, so a space after a comma belongs to the value. `(1,"a,b")` gives `1`
  // and `a,b`, because the quotes come off only after the split.
  const values = splitTop(inner).map((v) => unquote(v));
  if (values.length > MAX_LIST) throw parseError('The list has too many values');
  return values;
}

/** `[not.]op.value` for the column `column`. */
export function parseCondition(column: ColumnRef, text: string): Filter {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Only the first dot separates, so the value may hold more of them: `eq.1.5` is the operator
  // `eq` with the value `1.5`, and `not.in.(1,2)` is a negated `in` with two values.
  const dot = rest.indexOf('.');
  if (dot < 0) throw parseError(`"${text.slice(0, 80)}" is not a filter of the form operator.value`);
  const op = rest.slice(0, dot);
  const value = rest.slice(dot + 1);
  if (value.length > MAX_TEXT) throw parseError('The filter value is too long');
  if (op === 'in') return { kind: 'in', column, values: parseList(value), negate };
  if (op === 'is') {
    const v = value.toLowerCase() as IsValue;
    if (!IS_VALUES.has(v)) throw parseError(`"${value.slice(0, 40)}" is not one of null, not_null, true, false, unknown`);
    return { kind: 'is', column, value: v, negate };
  }
  if (!COMPARE_OPS.has(op as CompareOp)) throw parseError(`"${op.slice(0, 40)}" is not a supported operator`);
  return { kind: 'compare', column, op: op as CompareOp, value: unquote(value), negate };
}

/** The value of an `or=` / `and=` key: `(item,item,...)` where an item is a condition or a nested group. */
export function parseLogic(op: 'and' | 'or', text: string, negate: boolean, depth = 0): Filter {
  // The outermost group is depth 0, so nine levels in all are accepted before the recursion is
  // stopped.
  if (depth > 8) throw parseError('Logic is nested too deeply');
  if (text.length > MAX_TEXT) throw parseError('The logic expression is too long');
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`"${text.slice(0, 80)}" is not a list in parentheses`);
  const inner = text.slice(1, -1);
  if (inner.trim() === '') throw parseError('Empty logic expression');
  const items = splitTop(inner).map((item) => {
    // Groups are tried first, as they have no column in front. The parenthesis is required, so
    // `or.eq.1` still reads as a condition on a column named `or`. The `s` flag lets values inside
    // a group contain line breaks.
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(item);
    if (m) return parseLogic(m[2] as 'and' | 'or', m[3], Boolean(m[1]), depth + 1);
    // The column ends at the first dot, and a negation comes after it: `age.not.gt.5` is the
    // column `age` with the condition `not.gt.5`.
    const dot = item.indexOf('.');
    if (dot < 0) throw parseError(`"${item.slice(0, 80)}" is not a condition of the form column.operator.value`);
    return parseCondition(parseColumnRef(item.slice(0, dot)), item.slice(dot + 1));
  });
  if (items.length > MAX_LIST) throw parseError('The logic expression has too many items');
  return { kind: 'logic', op, items, negate };
}

export function parseOrder(text: string): OrderItem[] {
  if (text.length > MAX_TEXT) throw parseError('The order list is too long');
  // `name.desc.nullslast` sorts downwards with nulls at the end. Modifiers may come in either
  // order, and of two that contradict each other the later counts. An empty text is refused,
  // because its one empty part is no column.
  return splitTop(text).map((raw) => {
    const parts = raw.trim().split('.');
    const column = parseColumnRef(parts[0]);
    let descending = false;
    let nulls: OrderItem['nulls'] = null;
    for (const mod of parts.slice(1)) {
      if (mod === 'asc') descending = false;
      else if (mod === 'desc') descending = true;
      else if (mod === 'nullsfirst') nulls = 'first';
      else if (mod === 'nullslast') nulls = 'last';
      else throw parseError(`"${mod.slice(0, 40)}" is not an order modifier (asc, desc, nullsfirst, nullslast)`);
    }
    return { column, descending, nulls };
  });
}

function parseCount(text: string, what: string): number {
  // Nine digits at most keep the number below 2147483647, the top of a Postgres integer; signs,
  // fractions and empty values are refused.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"${text.slice(0, 40)}" is not a valid ${what}`);
  return Number(text);
}

/**
 * Hands out the stored object itself, so `labs.order` and `labs.limit` fill the same scope
 * whichever comes first.
 */
function scopeOf(scopes: Map<string, Scope>, key: string): Scope {
  let scope = scopes.get(key);
  if (!scope) {
    scope = { filters: [], order: [], limit: null, offset: null };
    scopes.set(key, scope);
  }
  return scope;
}

/** Reads the query string of a table request. */
export function parseQuery(params: URLSearchParams): ParsedQuery {
  const scopes = new Map<string, Scope>();
  // The table's own scope exists even when the URL has no conditions; applyRange in route.ts
  // relies on finding it.
  scopeOf(scopes, '');
  let select: SelectItem[] = [{ kind: 'star' }];
  let onConflict: string[] | null = null;
  let columns: string[] | null = null;
  // Repeated keys are visited one by one. Filters and logic groups add up, while a repeated
  // `select`, `order`, `limit` or `offset` replaces the earlier one.
  for (const [key, value] of params) {
    if (key === 'select') {
      select = parseSelect(value);
      continue;
    }
    if (key === 'on_conflict') {
      onConflict = splitTop(value).map((c) => checkName(unquote(c.trim()), 'column'));
      continue;
    }
    if (key === 'columns') {
      columns = splitTop(value).map((c) => checkName(unquote(c.trim()), 'column'));
      continue;
    }
    if (key === 'apikey') continue;
    // `labs.order`, `labs.short_name` … apply inside the embedded relation `labs`.
    const parts = key.split('.');
    let scopeKey = '';
    let name = key;
    let negateKey = false;
    // `not.or` negates a group of the table itself, so `not` in front of a two-part key is not
    // taken for a relation.
    if (parts[0] === 'not' && parts.length === 2) {
      negateKey = true;
      name = parts[1];
    } else if (parts.length === 2 || (parts.length === 3 && parts[1] === 'not')) {
      scopeKey = checkName(parts[0], 'relation');
      // `labs.not.or` has three parts: the scope `labs`, the negation and the name `or`.
      negateKey = parts.length === 3;
      name = parts[parts.length - 1];
    } else if (parts.length !== 1) {
      throw parseError(`"${key.slice(0, 80)}" is not a valid query key`);
    }
    // The scope's name is not compared with the select list here: keys come in any order, so
    // `select` may not have been read yet.
    const scope = scopeOf(scopes, scopeKey);
    if (name === 'order' && !negateKey) scope.order = parseOrder(value);
    else if (name === 'limit' && !negateKey) scope.limit = parseCount(value, 'limit');
    else if (name === 'offset' && !negateKey) scope.offset = parseCount(value, 'offset');
    else if (name === 'or' || name === 'and') scope.filters.push(parseLogic(name, value, negateKey));
    else if (negateKey) throw parseError(`"${key.slice(0, 80)}" is not a valid query key`);
    else scope.filters.push(parseCondition(parseColumnRef(name), value));
  }
  return { select, scopes, onConflict, columns };
}
