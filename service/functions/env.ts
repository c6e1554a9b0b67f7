// What a server function is handed besides its request, as the hosted edge
// runtime offers it through its environment.
export interface FunctionEnv {
  SUPABASE_URL: string;
  SUPABASE_ANON_KEY: string;
  SUPABASE_SERVICE_ROLE_KEY: string;
  AI_MODEL_URL?: string;
  AI_MODEL_KEY?: string;
  AI_MODEL_NAME?: string;
}

export type FunctionHandler = (req: Request, env: FunctionEnv) => Promise<Response>;
