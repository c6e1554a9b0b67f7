/*
 * Loads what a student sees while waiting to join a lab, in two rounds of parallel requests. The
 * first reads the newest application and the latest payments; the second needs the lab id from
 * that application to fetch the lab's name and its active packages. Without an application in a
 * known state, the second round is skipped and the answer is empty.
 */
import * as sample from './demo/joining';
import { demoOr } from './demoOr';
import { loadClient } from './loadClient';
import { numOrNull, rowsOf, textOrNull } from './nullable';
import { must, num, text } from './rows';
import type { JoinApplication, Joining, JoinPayment } from './types';

// A student without a lab reads their own application and payments (row
// security shows them nothing else) and the packages of the lab they applied to.

const APPLICATION_STATES = ['pending', 'approved', 'rejected'] as const;
const PAYMENT_STATES = ['pending', 'verified', 'refused'] as const;

function oneOf<T extends string>(value: unknown, states: readonly T[]): T | null {
  // Returning the matching list entry, not the input, gives the narrow type without a cast; an
  // unlisted value becomes null.
  return states.find((state) => state === value) ?? null;
}

export const myJoining = demoOr(liveMyJoining, sample.myJoining);

async function liveMyJoining(userId: string): Promise<Joining> {
  const supabase = await loadClient();
  const [applications, payments] = await Promise.all([
    supabase
      .from('approvals')
      .select('id,lab_id,status')
      .eq('applicant_id', userId)
      .eq('request_type', 'student_apply')
      .order('created_at', { ascending: false })
      .limit(1),
    supabase
      .from('lab_payments')
      .select('approval_id,transaction_id,status,months,amount_taka,refusal_reason')
      .eq('student_id', userId)
      .order('created_at', { ascending: false })
      .limit(20),
  ]);
  const [row] = rowsOf(must(applications));
  const status = row ? oneOf(row.status, APPLICATION_STATES) : null;
  // The payments already read are dropped here too, since a payment is shown only beside its
  // application.
  if (!row || !status) return { application: null, payment: null, packages: [] };
  const labId = text(row.lab_id);
  const [labs, offered] = await Promise.all([
    supabase.rpc('open_labs'),
    supabase.from('lab_packages').select('id,months,amount_taka').eq('lab_id', labId).eq('active', true).order('months'),
  ]);
  const lab = rowsOf(must(labs)).find((l) => l.id === labId);
  // The name falls back from full to short, and is empty when `open_labs` does not list the lab.
  const application: JoinApplication = { id: text(row.id), labId, labName: text(lab?.full_name) || text(lab?.short_name), status };
  // Payments come newest first, so `find` picks the latest one for this application, such as a new
  // attempt after a refusal. One beyond the 20 rows read counts as none.
  const paid = rowsOf(must(payments)).find((p) => p.approval_id === application.id);
  const paidStatus = paid ? oneOf(paid.status, PAYMENT_STATES) : null;
  // A payment in an unknown state is left out, while the application and packages are still
  // returned.
  const payment: JoinPayment | null =
    paid && paidStatus
      ? {
          transactionId: text(paid.transaction_id),
          status: paidStatus,
          months: numOrNull(paid.months),
          amountTaka: numOrNull(paid.amount_taka),
          refusalReason: textOrNull(paid.refusal_reason),
        }
      : null;
  // Packages fall back to 1 month and an amount of 0, whereas a payment's missing figures stay
  // null.
  const packages = rowsOf(must(offered)).map((p) => ({ id: text(p.id), months: num(p.months, 1), amountTaka: num(p.amount_taka, 0) }));
  return { application, payment, packages };
}
