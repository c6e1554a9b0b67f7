// Settings of the notice sender, read from the environment of the process
// that runs it (the website). Beside the local service, pushes and mail go
// to the service's own stand-ins (/pushbox and the local mailbox), which only
// this machine reaches; against a hosted project, to the Expo push service and
// the mail service the settings name.
import { isLoopbackHost } from '../src/config';

export interface NoticeSettings {
  pushUrl: string;
  /** The Expo project's push access token, when its push security is on. */
  pushAccessToken: string | null;
  mailUrl: string;
  mailKey: string | null;
  mailFrom: string;
  /** How often the sender looks for notices to tell. */
  everyMs: number;
}

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
const LOCAL_FROM = 'Quorvel AI <no-reply@localhost>';

function value(env: NodeJS.ProcessEnv, name: string): string | null {
  return env[name]?.trim() || null;
}

function isLocal(backendUrl: string): boolean {
  try {
    return isLoopbackHost(new URL(backendUrl).hostname);
  } catch {
    return false;
  }
}

/** `serviceRoleKey` opens the local mailbox's door, which takes mail only from the service role. */
export function readNoticeSettings(env: NodeJS.ProcessEnv, backendUrl: string, serviceRoleKey: string): NoticeSettings {
  const local = isLocal(backendUrl);
  const raw = value(env, 'NOTICE_SEND_SECONDS') ?? '15';
  const seconds = Number(raw);
  if (!Number.isFinite(seconds) || seconds < 1)
    throw new Error(`NOTICE_SEND_SECONDS must be a number of seconds (1 or more), got "${raw}"`);
  return {
    pushUrl: value(env, 'PUSH_SEND_URL') ?? (local ? `${backendUrl}/pushbox/send` : EXPO_PUSH_URL),
    pushAccessToken: value(env, 'EXPO_ACCESS_TOKEN'),
    mailUrl: value(env, 'MAIL_API_URL') ?? (local ? `${backendUrl}/mailbox/messages` : ''),
    mailKey: value(env, 'MAIL_API_KEY') ?? (local ? serviceRoleKey : null),
    mailFrom: value(env, 'MAIL_FROM') ?? (local ? LOCAL_FROM : ''),
    everyMs: seconds * 1000,
  };
}

/** What must be set before notices can be mailed from this process; empty when all is. */
export function noticeProblems(settings: NoticeSettings): string[] {
  const problems: string[] = [];
  if (!settings.mailUrl) problems.push('set MAIL_API_URL to the mail service that sends the notices');
  if (!settings.mailFrom) problems.push('set MAIL_FROM to the address the notices come from');
  return problems;
}
