import { fmtTime } from '../shell/formats';

/** The offline banner's one line, or null when there is nothing to say. */
export function bannerText(savedAt: number | null | undefined, waiting: number): string | null {
  const saved = savedAt != null ? `Offline. Showing what was saved at ${fmtTime(new Date(savedAt))}.` : '';
  const queued = waiting > 0 ? (waiting === 1 ? '1 change is waiting to send.' : `${waiting} changes are waiting to send.`) : '';
  if (!saved && !queued) return null;
  return saved && queued ? `${saved} ${queued}` : saved || queued;
}
