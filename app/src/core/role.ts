/**
 * Who is signed in, and who made each record. The service decides what each role may do and
 * cuts from a staff member's snapshot what they may not see; the app leaves out of its screens
 * what the signed-in role cannot use, so a salesman meets no button that only says no.
 *
 * A shop that never had staff has no `staff` list and no `by` on any record: everything here
 * then reads as the owner's, and no screen shows who did what.
 */
import type { Bootstrap, By, HeldBill } from '../models/models';

/** A staff member's session: sells and takes payments; no costs, reports, deletes or settings. */
export function isStaff(data: Bootstrap | undefined): boolean {
  return data?.user.role === 'staff';
}

/**
 * Whether the shop works with staff accounts, so screens say who made each record: the owner's
 * snapshot lists them once there is one, and a staff member's own session is one.
 */
export function hasStaff(data: Bootstrap | undefined): boolean {
  return !!data && (isStaff(data) || data.staff.length > 0);
}

/** A staff member may remove only the held bills they parked; the owner any. */
export function canRemoveHeld(data: Bootstrap | undefined, bill: HeldBill): boolean {
  return !isStaff(data) || (!!data && bill.by?.id === data.user.id);
}

/** Someone a record can be made by: the owner, or one of the staff. */
export interface Person {
  readonly id: string;
  readonly name: string;
}

/**
 * The people the signed-in user can tell records apart by: the owner sees themself and every
 * staff account (switched off ones too: their sales stay theirs); a staff member only themself.
 */
export function peopleOf(data: Bootstrap): Person[] {
  const me = { id: data.user.id, name: data.user.name };
  return isStaff(data) ? [me] : [me, ...data.staff.map((s) => ({ id: s.id, name: s.name }))];
}

/**
 * Whether a record was made by this person. A record that names nobody is the owner's (the
 * owner's records before the first staff account), which only the owner's session can tell.
 */
export function madeBy(by: By | undefined, personId: string, data: Bootstrap): boolean {
  if (by) return by.id === personId;
  return !isStaff(data) && personId === data.user.id;
}

/** The name of who made a record, for the owner's books: a record naming nobody is the owner's. */
export function makerName(by: By | undefined, data: Bootstrap): string {
  return by ? by.name : data.user.name;
}

export interface PersonDay {
  /** The total of the bills they sold today. */
  readonly sales: number;
  readonly bills: number;
  /** What they took in today: the payments they recorded, a sale's own payment included. */
  readonly collected: number;
}

const NOTHING_TODAY: PersonDay = { sales: 0, bills: 0, collected: 0 };

/**
 * What each person sold and took in on `today`, by their id, in one walk of the bills (every
 * bill of today and every bill paid today is in the snapshot's recent part). Someone who did
 * nothing today reads as zeros through `dayOf`.
 */
export function peopleDays(data: Bootstrap, today: string): ReadonlyMap<string, PersonDay> {
  const owner = isStaff(data) ? undefined : data.user.id;
  const days = new Map<string, { sales: number; bills: number; collected: number }>();
  const of = (by: By | undefined) => {
    const id = by ? by.id : owner;
    if (id === undefined) return undefined;
    let d = days.get(id);
    if (!d) {
      d = { sales: 0, bills: 0, collected: 0 };
      days.set(id, d);
    }
    return d;
  };
  for (const inv of data.invoices) {
    if (inv.date === today) {
      const d = of(inv.by);
      if (d) {
        d.sales += inv.total;
        d.bills++;
      }
    }
    for (const p of inv.payments) {
      if (p.date !== today) continue;
      const d = of(p.by);
      if (d) d.collected += p.amount;
    }
  }
  return days;
}

export function dayOf(days: ReadonlyMap<string, PersonDay>, personId: string): PersonDay {
  return days.get(personId) ?? NOTHING_TODAY;
}
