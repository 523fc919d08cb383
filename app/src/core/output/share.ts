/**
 * The texts the shop sends its customers (a receipt and a payment reminder, in WhatsApp's
 * mark-up: *bold*) and the ways out of the app: a WhatsApp chat with a prepared message, the
 * dialler, and any external link. None of these ever fails; the fallbacks say what happens.
 */
import { itemLabel } from '@gripline/common';
import type { Invoice, SaleReturn } from '../../models/models';
import { platform } from '../../platform/index';
import { fmtDate, money, plural, waPhone } from '../format';
import type { Debtor } from '../rules/analytics/customers';

/** WhatsApp's click-to-chat service; the app appends "/", the number and "?text=". */
const WHATSAPP_CHAT_ORIGIN = 'https://wa.me';

/** A plain-text receipt. */
export function invoiceMessage(invoice: Invoice, businessName: string): string {
  const lines: string[] = [];
  lines.push(businessName !== '' ? `*${invoice.invoiceNum}* — ${businessName}` : `*${invoice.invoiceNum}*`);
  lines.push(`Customer: ${invoice.customerName}`);
  lines.push(`Date: ${fmtDate(invoice.date)}`);
  for (const it of invoice.items) {
    lines.push(`${it.qty} × ${itemLabel(it)} = ${money(it.lineTotal)}`);
  }
  if (invoice.discount > 0) lines.push(`Discount: ${money(invoice.discount)}`);
  lines.push(`Total: ${money(invoice.total)}`);
  const returns = invoice.returns;
  if (returns.length > 0) {
    // What was paid, what came back and what was paid back, so the balance adds up.
    lines.push(`Paid: ${money(invoice.amountPaid)}`);
    for (const r of returns) lines.push(`Credit note ${r.number} (${fmtDate(r.date)}): ${money(-r.amount)}`);
    const back = refunded(returns);
    if (back.amount > 0) lines.push(`${back.label}: ${money(back.amount)}`);
    lines.push(invoice.balance > 0 ? `Balance due: ${money(invoice.balance)}` : `Balance: ${money(0)}`);
  } else {
    lines.push(invoice.balance > 0 ? `Balance due: ${money(invoice.balance)}` : 'Status: Paid');
  }
  lines.push('Thank you!');
  return lines.join('\n');
}

/** What the returns paid back in all, "Paid back (Cash)" when it all went back one way. */
export function refunded(returns: readonly SaleReturn[]): { label: string; amount: number } {
  let amount = 0;
  const methods = new Set<string>();
  for (const r of returns) {
    if (r.refund <= 0) continue;
    amount += r.refund;
    methods.add(r.refundMethod);
  }
  const label = methods.size === 1 ? `Paid back (${[...methods][0]})` : 'Paid back';
  return { label, amount: Math.round(amount * 100) / 100 };
}

/** A plain-text credit note: what came back against which bill, and how its worth went back. */
export function creditNoteMessage(invoice: Invoice, saleReturn: SaleReturn, businessName: string): string {
  const lines: string[] = [];
  const title = `*Credit note ${saleReturn.number}*`;
  lines.push(businessName !== '' ? `${title} — ${businessName}` : title);
  lines.push(`Customer: ${invoice.customerName}`);
  lines.push(`Date: ${fmtDate(saleReturn.date)}`);
  lines.push(`Against invoice ${invoice.invoiceNum}`);
  for (const it of saleReturn.items) lines.push(`${it.qty} × ${itemLabel(it)} = ${money(it.lineTotal)}`);
  lines.push(`Credit total: ${money(saleReturn.amount)}`);
  if (saleReturn.credit > 0) lines.push(`Off your balance: ${money(saleReturn.credit)}`);
  if (saleReturn.refund > 0)
    lines.push(`Paid back (${saleReturn.refundMethod}): ${money(saleReturn.refund)}`);
  if (saleReturn.reason) lines.push(`Reason: ${saleReturn.reason}`);
  if (invoice.balance > 0) lines.push(`Balance due: ${money(invoice.balance)}`);
  return lines.join('\n');
}

/** A friendly reminder of what a customer owes. */
export function reminderMessage(debtor: Debtor, shopName: string): string {
  const shop = shopName !== '' ? shopName : 'our shop';
  return [
    `Assalam-o-Alaikum ${debtor.customer.name},`,
    `This is a friendly reminder from ${shop}.`,
    `Outstanding balance: *${money(debtor.owed)}* on ${plural(debtor.invoiceCount, 'invoice')} (oldest ${
      debtor.oldestInvoice
    }, ${plural(debtor.ageDays, 'day')}).`,
    'Please arrange payment at your earliest convenience. Thank you!',
  ].join('\n');
}

/** The click-to-chat link for a phone as stored, or undefined when it holds no number. */
function whatsAppLink(phone: string, message: string): string | undefined {
  const number = waPhone(phone);
  if (number === '') return undefined;
  // encodeURIComponent leaves exactly the unreserved marks - _ . ! ~ * ' ( ) as they are,
  // so WhatsApp's *bold* survives while line feeds travel as %0A.
  return `${WHATSAPP_CHAT_ORIGIN}/${number}?text=${encodeURIComponent(message)}`;
}

/**
 * Opens a WhatsApp chat with the message. Without a number, or when the link does not open,
 * the share sheet offers the message so the person can pick the app and the contact by hand.
 */
export async function sendWhatsApp(phone: string, message: string): Promise<void> {
  let link: string | undefined;
  try {
    link = whatsAppLink(phone, message);
  } catch {
    // A text that cannot be percent-encoded (a broken emoji: a lone surrogate) still goes out
    // through the share sheet.
  }
  if (link !== undefined && (await openExternal(link))) return;
  try {
    await platform.share.text(message);
  } catch {
    // A dismissed or unavailable share sheet is not an error for the caller.
  }
}

/** Dials the number; nothing happens for a phone without digits or when no dialler opens. */
export async function callPhone(phone: string): Promise<void> {
  const dial = (phone ?? '').replace(/[^0-9+]/g, '');
  if (dial === '') return;
  await openExternal(`tel:${dial}`);
}

/** Opens a link the platform's default way; true when it did. Never throws. */
export async function openExternal(link: string): Promise<boolean> {
  try {
    // Parsed only to refuse what is not a link: the launcher gets the text as given, since
    // re-serialising would percent-encode marks (such as ') that the message keeps readable.
    new URL(link);
    return (await platform.links.open(link)) === true;
  } catch {
    return false;
  }
}
