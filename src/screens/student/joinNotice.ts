import type { Notice, NoticeKind } from '../../backend/types';

// A student without a lab is somewhere on the way in: applied, accepted,
// paid, refused. The newest decision says where, and the home says so.

export type JoinNotice = { title: string; sub: string };

const WORDS: Record<NoticeKind, (lab: string, because: string) => JoinNotice> = {
  accepted: (lab) => ({
    title: `You are accepted to ${lab}`,
    sub: 'Pay for your seat on the website and enter the Transaction ID. Your lab appears here once our team verifies the payment.',
  }),
  declined: (lab, because) => ({
    title: `Your application to ${lab} was declined`,
    sub: `${because}You can apply to another lab on the website.`,
  }),
  refused: (_lab, because) => ({
    title: 'Your payment was not verified',
    sub: `${because}Check the Transaction ID and send it again on the website.`,
  }),
  verified: (lab) => ({ title: `Your seat in ${lab} is yours`, sub: 'Your lab opens here in a moment. Pull down if it does not.' }),
};

export function joinNotice(notices: readonly Notice[] | undefined): JoinNotice | null {
  const newest = notices?.[0];
  if (!newest) return null;
  return WORDS[newest.kind](newest.labName || 'the lab', newest.reason ? `${newest.reason} ` : '');
}
