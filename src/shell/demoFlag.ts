// Whether backend access answers from the sample dataset. Only the session
// changes it (entering and leaving demo mode).

let demo = false;

export function setDemo(on: boolean): void {
  demo = on;
}

export function isDemo(): boolean {
  return demo;
}
