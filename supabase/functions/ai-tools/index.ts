// The hosted entry point of "ai-tools". The runtime cannot run the offline
// photo reader, so without a model the photo tools say that they need one.
// A reading-list link is read from its page through the platform's fetch,
// after the runtime's own name resolution says where it would go.
import { runFunction } from '../_shared/serve.ts';
import { aiTools } from './handler.ts';
import { webPageFetcher } from './webPageFetcher.ts';

async function resolveHost(host: string): Promise<string[]> {
  const answers = await Promise.allSettled([Deno.resolveDns(host, 'A'), Deno.resolveDns(host, 'AAAA')]);
  return answers.flatMap((answer) => (answer.status === 'fulfilled' ? answer.value : []));
}

/** `PAGE_FETCH_LOOPBACK` lets pages on this machine be read: for tests only, never for a deployment. */
const allowLoopback = /^(on|true|1|yes)$/i.test(Deno.env.get('PAGE_FETCH_LOOPBACK')?.trim() ?? '');

Deno.serve(
  runFunction('ai-tools', aiTools({ pages: webPageFetcher({ resolve: resolveHost, allowLoopback }) }), (name) => Deno.env.get(name)),
);
