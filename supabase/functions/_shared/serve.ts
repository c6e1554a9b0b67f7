// Runs a server function on one request, as both runtimes do: its settings
// are read first, and a function that is not set up, or that fails, answers
// 500 with a plain sentence. Only the names of missing settings are logged,
// never a value or the failure itself (whose text may carry request data).
import { readFunctionEnv, type FunctionHandler, type SettingSource } from './env.ts';
import { json } from './http.ts';

export const NOT_SET_UP = 'This service is not set up yet. Please try again later.';
export const FAILED = 'The function failed. Please try again.';

export function runFunction(name: string, handler: FunctionHandler, settings: SettingSource): (req: Request) => Promise<Response> {
  return async (req) => {
    const read = readFunctionEnv(settings);
    if (!read.ok) {
      console.error(`${name}: missing settings ${read.missing.join(', ')}`);
      return json(500, { error: NOT_SET_UP });
    }
    try {
      return await handler(req, read.env);
    } catch {
      return json(500, { error: FAILED });
    }
  };
}
