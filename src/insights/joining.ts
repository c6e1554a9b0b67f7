import type { Joining, LabPackage } from '../backend/types';

// The way into a lab, in the order it happens: apply, be accepted, choose a
// package and pay, have the payment verified. The website's labs and payments
// pages show these same steps, so the app and the site tell one story.

export type JoinStep = { title: string; sub: string };

export const JOIN_STEPS: readonly JoinStep[] = [
  { title: 'Apply to a lab', sub: 'On the website, choose a lab and say why you want to join.' },
  { title: 'Be accepted', sub: "The lab's supervisor reads your application and decides." },
  {
    title: 'Choose a package and pay',
    sub: 'Pay by bKash or bank transfer to the account the website shows, then enter the Transaction ID there.',
  },
  { title: 'Payment verified', sub: 'Our team checks the payment against the statement. Then the lab is yours.' },
];

/** Where the student stands: each stage is one step of `JOIN_STEPS` (or past them all). */
export type JoinStage = 'apply' | 'applied' | 'declined' | 'accepted' | 'waiting' | 'refused' | 'verified';

export function joinStage(joining: Joining): JoinStage {
  const { application, payment } = joining;
  if (!application) return 'apply';
  if (application.status === 'pending') return 'applied';
  if (application.status === 'rejected') return 'declined';
  if (!payment) return 'accepted';
  if (payment.status === 'pending') return 'waiting';
  if (payment.status === 'refused') return 'refused';
  return 'verified';
}

/** The index of the step the student is on; `JOIN_STEPS.length` once every step is done. */
export function currentStep(stage: JoinStage): number {
  switch (stage) {
    case 'apply':
    case 'declined':
      return 0;
    case 'applied':
      return 1;
    case 'accepted':
    case 'refused':
      return 2;
    case 'waiting':
      return 3;
    case 'verified':
      return JOIN_STEPS.length;
  }
}

/** "৳1,500": whole taka with thousands marked, as the labs page writes prices. */
export function taka(amount: number): string {
  return `৳${Math.round(amount)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',')}`;
}

export function monthsText(months: number): string {
  return months === 1 ? '1 month' : `${months} months`;
}

/** "৳1,500 for 1 month, or ৳7,000 for 6 months"; null for a lab without packages. */
export function packagesLine(packages: readonly LabPackage[]): string | null {
  if (packages.length === 0) return null;
  return packages.map((p) => `${taka(p.amountTaka)} for ${monthsText(p.months)}`).join(', or ');
}

/** The headline and the sentence under it for each stage. */
export function joinSummary(joining: Joining): { title: string; sub: string } {
  const lab = joining.application?.labName || 'the lab';
  const payment = joining.payment;
  switch (joinStage(joining)) {
    case 'apply':
      return {
        title: 'You are not in a lab yet',
        sub: 'Apply to a lab on the website. Once its supervisor accepts you, choose a package and pay by bKash or bank transfer. Your lab appears here once our team verifies the payment.',
      };
    case 'applied':
      return { title: 'Your application is with the supervisor', sub: `You applied to ${lab}. You pay only once you are accepted.` };
    case 'declined':
      return { title: 'Your application was not accepted', sub: `${lab} did not accept it. You can apply to another lab on the website.` };
    case 'accepted':
      return {
        title: 'You are accepted',
        sub: `${lab} accepted you. Choose a package on the website, pay, and enter the Transaction ID there.`,
      };
    case 'waiting': {
      const what =
        payment?.amountTaka != null && payment.months != null ? ` of ${taka(payment.amountTaka)} for ${monthsText(payment.months)}` : '';
      return {
        title: 'Waiting for verification',
        sub: `Your payment${what} (Transaction ID ${payment?.transactionId ?? ''}) waits for our team to check it. Your lab appears here once it is verified.`,
      };
    }
    case 'refused':
      return {
        title: 'Your payment was refused',
        sub: `${payment?.refusalReason ? `Reason: ${payment.refusalReason} ` : ''}Check the payment, then enter the right Transaction ID on the website.`,
      };
    case 'verified':
      return { title: 'Your payment is verified', sub: `Your seat in ${lab} is ready.` };
  }
}
