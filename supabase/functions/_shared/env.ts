// What a server function is handed besides its request: its settings, read
// from the environment (the hosted runtime's, or the one the local service
// hands it).
export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  AI_MODEL_URL?: string;
  AI_MODEL_KEY?: string;
  AI_MODEL_NAME?: string;
}

export type FunctionHandler = (req: Request, env: FunctionEnv) => Promise<Response>;

/** Reads one setting; undefined when it is not set. */
export type SettingSource = (name: string) => string | undefined;

const REQUIRED = ['SUPABASE_URL', 'SUPABASE_ANON_KEY', 'SUPABASE_SERVICE_ROLE_KEY'] as const;
const OPTIONAL = ['AI_MODEL_URL', 'AI_MODEL_KEY', 'AI_MODEL_NAME'] as const;

/** The function's settings, or the names of the required ones that are missing or blank. */
export function readFunctionEnv(source: SettingSource): { ok: true; env: FunctionEnv } | { ok: false; missing: string[] } {
  const value = (name: string) => source(name)?.trim() || undefined;
  const missing = REQUIRED.filter((name) => !value(name));
  if (missing.length) return { ok: false, missing };
  const env: FunctionEnv = {
    SUPABASE_URL: value('SUPABASE_URL')!.replace(/\/+$/, ''),
    SUPABASE_ANON_KEY: value('SUPABASE_ANON_KEY')!,
    SUPABASE_SERVICE_ROLE_KEY: value('SUPABASE_SERVICE_ROLE_KEY')!,
  };
  for (const name of OPTIONAL) {
    const set = value(name);
    if (set) env[name] = set;
  }
  return { ok: true, env };
}
