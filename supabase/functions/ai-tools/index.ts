// The hosted entry point of "ai-tools". The runtime cannot run the offline
// photo reader, so without a model the photo tools say that they need one.
import { runFunction } from '../_shared/serve.ts';
import { aiTools } from './handler.ts';

Deno.serve(runFunction('ai-tools', aiTools(), (name) => Deno.env.get(name)));
