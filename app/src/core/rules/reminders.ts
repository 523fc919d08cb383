/**
 * What the shop writes to a customer who owes: the wording grows firmer with the age of the
 * oldest unpaid bill (up to 30 days, 31–60, over 60), in the customer's language. Up to 30
 * days in English it is the shop's long-standing friendly reminder.
 */
import { DEFAULT_LANGUAGE, isLanguage, LANGUAGE_LABELS, type Language } from '@gripline/common';
import type { Bootstrap } from '../../models/models';
import { fmtDate, isoAdd, isoToday, money, plural } from '../format';
import { reminderMessage } from '../output/share';
import type { Debtor } from './analytics/customers';

export type ReminderStage = 'gentle' | 'firm' | 'final';

export function reminderStage(ageDays: number): ReminderStage {
  if (ageDays <= 30) return 'gentle';
  if (ageDays <= 60) return 'firm';
  return 'final';
}

/** How the reminder language reads while the shop has chosen none: the khata's one reminder. */
export const STANDARD_MESSAGE = 'Standard message';

/** The shop's reminder language by name, "Standard message" while it has chosen none. */
export function shopLanguageLabel(snapshot: Bootstrap | undefined): string {
  const v = snapshot?.settings.defaultLanguage;
  return isLanguage(v) ? LANGUAGE_LABELS[v] : STANDARD_MESSAGE;
}

/** The shop's default language: its setting, or English. */
function shopLanguage(snapshot: Bootstrap | undefined): Language {
  const v = snapshot?.settings.defaultLanguage;
  return isLanguage(v) ? v : DEFAULT_LANGUAGE;
}

/**
 * The reminder the app sends a debtor. Wording by language and age is what a shop takes up by
 * choosing a language, for itself (shop details) or for the customer; until then every reminder
 * is the friendly one the shop has always sent.
 */
export function debtorReminder(debtor: Debtor, snapshot: Bootstrap | undefined): string {
  const shopName = snapshot?.businessName ?? '';
  const own = debtor.customer.language;
  const chosen = own ?? (isLanguage(snapshot?.settings.defaultLanguage) ? shopLanguage(snapshot) : undefined);
  if (chosen === undefined) return reminderMessage(debtor, shopName);
  return reminderFor(debtor, shopName, chosen);
}

// Urdu script runs right to left; each line starts with a right-to-left mark so that a line
// opening with a Latin name (the shop's, the customer's) still reads from the right in WhatsApp.
const RLM = '\u200f';

/** The reminder for a debtor in a language, worded for the age of the oldest unpaid bill. */
export function reminderFor(debtor: Debtor, shopName: string, language: Language): string {
  const stage = reminderStage(debtor.ageDays);
  if (language === 'en' && stage === 'gentle') return reminderMessage(debtor, shopName);
  const name = debtor.customer.name;
  const amount = `*${money(debtor.owed)}*`;
  const n = debtor.invoiceCount;
  const since = fmtDate(isoAdd(isoToday(), -debtor.ageDays));
  const days = debtor.ageDays;
  if (language === 'en') {
    const shop = shopName !== '' ? shopName : 'our shop';
    const bills = plural(n, 'invoice');
    if (stage === 'firm') {
      return [
        `Assalam-o-Alaikum ${name},`,
        `This is a reminder from ${shop}.`,
        `Your balance of ${amount} on ${bills} is overdue: the oldest is from ${since}, ${plural(days, 'day')} ago.`,
        'Please clear it this week. Thank you.',
      ].join('\n');
    }
    return [
      `Assalam-o-Alaikum ${name},`,
      `Your balance of ${amount} at ${shop} on ${bills} has been unpaid since ${since} (${plural(days, 'day')}).`,
      'Please pay it now, or let us know the day you will pay.',
    ].join('\n');
  }
  if (language === 'ur-Latn') {
    const shop = shopName !== '' ? shopName : 'hamari dukan';
    if (stage === 'gentle') {
      return [
        `Assalam-o-Alaikum ${name},`,
        `${shop} ki taraf se yaad-dehani.`,
        `Aap ka baqaya: ${amount} (${n} bill, sab se purana ${since}).`,
        'Meharbani kar ke jald adaigi kar dein. Shukriya!',
      ].join('\n');
    }
    if (stage === 'firm') {
      return [
        `Assalam-o-Alaikum ${name},`,
        `${shop} mein aap ka baqaya ${amount} (${n} bill) ${since} se baqi hai (${days} din).`,
        'Guzarish hai ke is haftay adaigi kar dein. Shukriya.',
      ].join('\n');
    }
    return [
      `Assalam-o-Alaikum ${name},`,
      `${shop} mein aap ka baqaya ${amount} (${n} bill) ${since} se ada nahin hua (${days} din).`,
      'Fauran adaigi kar dein, ya batayein kis din tak ada karein ge.',
    ].join('\n');
  }
  const shop = shopName !== '' ? shopName : 'ہماری دکان';
  const lines =
    stage === 'gentle'
      ? [
          `السلام علیکم ${name}،`,
          `${shop} کی طرف سے یاد دہانی۔`,
          `آپ کا بقایا: ${amount} (${n} بل، سب سے پرانا ${since})۔`,
          'مہربانی کر کے جلد ادائیگی کر دیں۔ شکریہ!',
        ]
      : stage === 'firm'
        ? [
            `السلام علیکم ${name}،`,
            `${shop} میں آپ کا بقایا ${amount} (${n} بل) ${since} سے باقی ہے (${days} دن)۔`,
            'گزارش ہے کہ اس ہفتے ادائیگی کر دیں۔ شکریہ۔',
          ]
        : [
            `السلام علیکم ${name}،`,
            `${shop} میں آپ کا بقایا ${amount} (${n} بل) ${since} سے ادا نہیں ہوا (${days} دن)۔`,
            'فوری ادائیگی کر دیں، یا بتائیں کہ کس دن تک ادا کریں گے۔',
          ];
  return lines.map((l) => RLM + l).join('\n');
}
