// Functions for the rpc tests, on top of the REST fixture's notes: an echo
// that answers its argument unchanged (so a value spliced into the SQL shows),
// a function whose argument name needs quoting, and one that answers notes
// under the caller's own row rules.
import fs from 'node:fs';
import path from 'node:path';

import { startTestService, type TestService } from '../../testing';
import { fixtureDir } from '../rest-fixture';

const RPC_SQL = `
create function public.fx_echo(value text) returns text
  language sql immutable as $$ select value $$;
create function public.fx_pair(first text, second text default 'none') returns text
  language sql immutable as $$ select first || '|' || second $$;
create function public.fx_odd("we""ird name" text) returns text
  language sql immutable as $$ select 'odd:' || $1 $$;
create function public.fx_notes_from(min_rank integer) returns setof public.fx_notes
  language sql stable as $$ select * from public.fx_notes where coalesce(rank, 0) >= min_rank order by rank $$;
`;

/** The REST fixture's service with the rpc functions added. */
export function startRpcFixtureService(): Promise<TestService> {
  const dir = fixtureDir();
  fs.writeFileSync(path.join(dir, '0002_rpc.sql'), RPC_SQL);
  return startTestService({ fixturesDir: dir });
}
