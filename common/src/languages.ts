/**
 * The languages the shop writes to its customers in. A customer without one of their own gets
 * the shop's default, and a shop without a default writes in English.
 */
export const LANGUAGES = ['en', 'ur-Latn', 'ur'] as const;
export type Language = (typeof LANGUAGES)[number];

export const DEFAULT_LANGUAGE: Language = 'en';

export const LANGUAGE_LABELS: Record<Language, string> = {
  en: 'English',
  'ur-Latn': 'Roman Urdu',
  ur: 'اردو',
};

export function isLanguage(v: unknown): v is Language {
  return typeof v === 'string' && (LANGUAGES as readonly string[]).includes(v);
}

/** The kinds of message a reminder-log entry records. */
export const REMINDER_KINDS = ['reminder', 'greeting'] as const;
export type ReminderKind = (typeof REMINDER_KINDS)[number];
