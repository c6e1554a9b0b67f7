/** The family a font role names: on the phone, the registered face itself. */
export function family(face: string, _generic: 'sans-serif' | 'serif'): string {
  return face;
}
