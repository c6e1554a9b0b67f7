import { ROUTES } from './routes';

// Links that carry content shared from other apps open the start route; the
// share intake picks the content up from there.
export function redirectSystemPath({ path }: { path: string; initial: boolean }): string {
  return path.includes('dataUrl=') ? ROUTES.start : path;
}
