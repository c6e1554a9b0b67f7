// The parts the role home data is put together from. Every resource of
// loaded data has its file under `resources/`: its key, the tables it is
// read from and its read. An action names the keys its write changed
// (`actions/`); a table write the backend accepted that no action claimed
// (`src/backend/writeWatch.ts`) makes the data read from that table load
// again instead.
import { announcements } from './resources/announcements';
import { applicants } from './resources/applicants';
import { drafts } from './resources/drafts';
import { figures } from './resources/figures';
import { firstUnread } from './resources/firstUnread';
import { firstWaiting } from './resources/firstWaiting';
import { inbox } from './resources/inbox';
import { lastUpdate } from './resources/lastUpdate';
import { meetings } from './resources/meetings';
import { members } from './resources/members';
import { notices } from './resources/notices';
import { plan } from './resources/plan';
import { recentUpdates } from './resources/recentUpdates';
import { standing } from './resources/standing';
import { unreadCounts } from './resources/unreadCounts';
import { updates } from './resources/updates';
import { waitingDrafts } from './resources/waitingDrafts';

/** The parts the home data of both roles is put together from. */
export const parts = {
  plan,
  meetings,
  myDrafts: drafts,
  lastUpdate,
  announcements,
  notices,
  members,
  labUpdates: updates,
  recentUpdates,
  figures,
  waitingDrafts,
  firstWaiting,
  applicants,
  inbox,
  firstUnread,
  unreadCounts,
  standing,
};
