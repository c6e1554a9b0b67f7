// Runs the notice sender now and then in a long-lived process (the website),
// one round at a time: a round that is still going is never started twice.
import type { BackendAdmin } from '../src/admin/api';
import { sendNotices } from './drain';
import { mailService, pushService } from './senders';
import type { NoticeSettings } from './settings';

export interface RunningSender {
  stop(): void;
}

export function startNoticeSender(backend: BackendAdmin, settings: NoticeSettings, site: string): RunningSender {
  const senders = {
    push: pushService(settings.pushUrl, settings.pushAccessToken),
    mail: mailService(settings.mailUrl, settings.mailKey, settings.mailFrom),
  };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const round = async () => {
    try {
      await sendNotices(backend, senders, site);
    } catch {
      // The backend could not be reached: the notices stay, and the next round takes them.
      process.stderr.write('Notices could not be sent this round; the next round tries again.\n');
    }
    if (!stopped) timer = setTimeout(() => void round(), settings.everyMs);
  };
  timer = setTimeout(() => void round(), 0);
  return {
    stop() {
      stopped = true;
      if (timer) clearTimeout(timer);
    },
  };
}
