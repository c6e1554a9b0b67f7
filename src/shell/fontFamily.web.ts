/**
 * The family a font role names: in the browser, the face, then its local
 * stand-in sized like it (public/index.html), which draws the text until the
 * face has loaded.
 */
export function family(face: string, generic: 'sans-serif' | 'serif'): string {
  return `${face}, '${face} fallback', ${generic}`;
}
