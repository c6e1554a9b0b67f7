// The hosted entry point of "delete-account".
import { runFunction } from '../_shared/serve.ts';
import deleteAccount from './handler.ts';

Deno.serve(runFunction('delete-account', deleteAccount, (name) => Deno.env.get(name)));
