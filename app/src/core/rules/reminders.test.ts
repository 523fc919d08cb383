/*
 * Pins the exact text of debt reminders by language and age, and the choice of language behind
 * them. The first group calls reminderFor with the language given; the second goes through
 * debtorReminder, which picks the language from the customer and the shop's settings. The clock is
 * fixed for each test because the messages work out the date of the oldest bill by counting back
 * from today.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Bootstrap, Customer, type Json } from '../../models/models';
import { setNow } from '../clock';
import { reminderMessage } from '../output/share';
import type { Debtor } from './analytics';
import { debtorReminder, reminderFor, reminderStage } from './reminders';

// Today is 15 Mar 2025.
beforeEach(() => setNow(new Date(2025, 2, 15, 10)));
// Clears the fixed date so that it does not carry over into later tests.
afterEach(() => setNow(undefined));

/**
 * The age is set directly and not derived from an invoice, so a case can land on either side of a
 * stage limit; extra lets a case give the customer a language.
 */
const debtor = (ageDays: number, extra: Json = {}): Debtor => ({
  customer: Customer.fromJson({ id: 'c1', name: 'Ali Raza', phone: '0300 1234567', ...extra }),
  owed: 12500,
  invoiceCount: 2,
  oldestInvoice: 'INV-0007',
  ageDays,
});

/**
 * The right-to-left mark is invisible in an editor. Naming it keeps it in sight in the expected
 * Urdu texts, where reminderFor puts one before each line.
 */
const RLM = '\u200f';

describe('reminderFor', () => {
  it.each([
    [0, 'gentle'],
    [30, 'gentle'],
    [31, 'firm'],
    [60, 'firm'],
    [61, 'final'],
  ] as const)('a debt %i days old is %s', (age, stage) => expect(reminderStage(age)).toBe(stage));

  // Counting back from 15 March 2025, 10 days give 5 March, 45 give 29 January and 75 give 30
  // December 2024. The first row compares with reminderMessage itself, since English up to 30 days
  // is handed on to it unchanged.
  it.each([
    ['en', 30, reminderMessage(debtor(30), 'Star Tyres')],
    [
      'en',
      45,
      [
        'Assalam-o-Alaikum Ali Raza,',
        'This is a reminder from Star Tyres.',
        'Your balance of *Rs 12,500* on 2 invoices is overdue: the oldest is from 29 Jan 2025, 45 days ago.',
        'Please clear it this week. Thank you.',
      ].join('\n'),
    ],
    [
      'en',
      75,
      [
        'Assalam-o-Alaikum Ali Raza,',
        'Your balance of *Rs 12,500* at Star Tyres on 2 invoices has been unpaid since 30 Dec 2024 (75 days).',
        'Please pay it now, or let us know the day you will pay.',
      ].join('\n'),
    ],
    [
      'ur-Latn',
      10,
      [
        'Assalam-o-Alaikum Ali Raza,',
        'Star Tyres ki taraf se yaad-dehani.',
        'Aap ka baqaya: *Rs 12,500* (2 bill, sab se purana 5 Mar 2025).',
        'Meharbani kar ke jald adaigi kar dein. Shukriya!',
      ].join('\n'),
    ],
    [
      'ur-Latn',
      45,
      [
        'Assalam-o-Alaikum Ali Raza,',
        'Star Tyres mein aap ka baqaya *Rs 12,500* (2 bill) 29 Jan 2025 se baqi hai (45 din).',
        'Guzarish hai ke is haftay adaigi kar dein. Shukriya.',
      ].join('\n'),
    ],
    [
      'ur-Latn',
      75,
      [
        'Assalam-o-Alaikum Ali Raza,',
        'Star Tyres mein aap ka baqaya *Rs 12,500* (2 bill) 30 Dec 2024 se ada nahin hua (75 din).',
        'Fauran adaigi kar dein, ya batayein kis din tak ada karein ge.',
      ].join('\n'),
    ],
    [
      'ur',
      10,
      [
        `${RLM}السلام علیکم Ali Raza،`,
        `${RLM}Star Tyres کی طرف سے یاد دہانی۔`,
        `${RLM}آپ کا بقایا: *Rs 12,500* (2 بل، سب سے پرانا 5 Mar 2025)۔`,
        `${RLM}مہربانی کر کے جلد ادائیگی کر دیں۔ شکریہ!`,
      ].join('\n'),
    ],
    [
      'ur',
      45,
      [
        `${RLM}السلام علیکم Ali Raza،`,
        `${RLM}Star Tyres میں آپ کا بقایا *Rs 12,500* (2 بل) 29 Jan 2025 سے باقی ہے (45 دن)۔`,
        `${RLM}گزارش ہے کہ اس ہفتے ادائیگی کر دیں۔ شکریہ۔`,
      ].join('\n'),
    ],
    [
      'ur',
      75,
      [
        `${RLM}السلام علیکم Ali Raza،`,
        `${RLM}Star Tyres میں آپ کا بقایا *Rs 12,500* (2 بل) 30 Dec 2024 سے ادا نہیں ہوا (75 دن)۔`,
        `${RLM}فوری ادائیگی کر دیں، یا بتائیں کہ کس دن تک ادا کریں گے۔`,
      ].join('\n'),
    ],
  ] as const)('in %s at %i days', (language, age, text) => {
    expect(reminderFor(debtor(age), 'Star Tyres', language)).toBe(text);
  });

  // An empty shop name would leave a gap in the sentence, so each language has its own phrase to
  // fill it.
  it('names the shop in its own words without a business name', () => {
    expect(reminderFor(debtor(45), '', 'en')).toContain('This is a reminder from our shop.');
    expect(reminderFor(debtor(45), '', 'ur-Latn')).toContain('hamari dukan mein');
    expect(reminderFor(debtor(45), '', 'ur')).toContain('ہماری دکان میں');
  });
});

describe('debtorReminder', () => {
  const shop = (settings: Json = {}) =>
    Bootstrap.fromJson({ user: {}, shop: {}, settings: { businessName: 'Star Tyres', ...settings } });

  // With no language on the customer or the shop, even a 75-day debt keeps the standard text and
  // not the final wording.
  it('sends the long-standing reminder at any age until a language is chosen', () => {
    expect(debtorReminder(debtor(75), shop())).toBe(reminderMessage(debtor(75), 'Star Tyres'));
  });

  // The customer's language comes first, then the shop's. The last row shows that choosing English
  // differs from choosing nothing, though English is also the default.
  it.each([
    ['the shop’s default', { defaultLanguage: 'ur-Latn' }, {}, 'ur-Latn'],
    ['the customer’s own over the shop’s', { defaultLanguage: 'ur-Latn' }, { language: 'ur' }, 'ur'],
    ['the customer’s own without a shop default', {}, { language: 'en' }, 'en'],
    ['English chosen as the shop’s default', { defaultLanguage: 'en' }, {}, 'en'],
  ] as const)('takes %s', (_label, settings, customer, language) => {
    // At 75 days the final wording applies, which differs from the standard message; a gentle age
    // in English would give the same text either way and prove nothing.
    const d = debtor(75, customer);
    expect(debtorReminder(d, shop(settings))).toBe(reminderFor(d, 'Star Tyres', language));
  });
});
