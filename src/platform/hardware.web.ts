// A browser is never the phone that push tokens of the build's project are
// issued to (its own subscriptions are web push), and leaving the device
// library out keeps its user-agent parser out of the browser's start-up code.

export function isPhysicalDevice(): boolean {
  return false;
}

/** A desktop browser (a fine pointer that can hover), where Enter is expected to send. */
export function typesOnDesk(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(hover: hover) and (pointer: fine)').matches
  );
}
