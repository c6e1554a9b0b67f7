// What a notice says in a push and a mail. The app's inbox words the same
// decisions from the same rows (src/screens/inboxEntries.ts).

export type NoticeKind = 'accepted' | 'declined' | 'verified' | 'refused';

export interface NoticeText {
  title: string;
  body: string;
  /** The route key a tapped push opens in the app. */
  route: 'notifications' | 'home';
  /** The website page where the student goes on. */
  page: string;
}

function lab(name: string): string {
  return name.trim() || 'the lab';
}

function because(reason: string | null): string {
  const said = (reason ?? '').trim();
  return said ? ` The reason given: ${said}` : '';
}

export function noticeText(kind: NoticeKind, labName: string, reason: string | null): NoticeText {
  switch (kind) {
    case 'accepted':
      return {
        title: 'Application accepted',
        body: `You are accepted to ${lab(labName)}. Pay for your seat on the website; it is yours once the payment is verified.`,
        route: 'notifications',
        page: '/student/payments',
      };
    case 'declined':
      return {
        title: 'Application declined',
        body: `Your application to ${lab(labName)} was declined.${because(reason)}`,
        route: 'notifications',
        page: '/labs',
      };
    case 'verified':
      return {
        title: 'Payment verified',
        body: `Your payment is verified and your seat in ${lab(labName)} is yours. Welcome to the lab.`,
        route: 'home',
        page: '/student/payments',
      };
    case 'refused':
      return {
        title: 'Payment not verified',
        body: `Your payment for ${lab(labName)} could not be verified.${because(reason)} Check the transaction ID and send it again on the website.`,
        route: 'notifications',
        page: '/student/payments',
      };
  }
}
