import { Fragment } from 'react';

// Letters of the Arabic script, in which Urdu is written (with its presentation forms).
const LETTER = '\\u0600-\\u06FF\\u0750-\\u077F\\u08A0-\\u08FF\\uFB50-\\uFDFF\\uFE70-\\uFEFF';
const HAS_URDU = new RegExp(`[${LETTER}]`);
const ONLY_URDU = new RegExp(`^[${LETTER}\\s\\d.,:;!?()\\-–—'"“”‘’]*$`);
/** A run of Urdu words with the spaces and marks between them. */
const URDU_RUN = new RegExp(`[${LETTER}]+(?:[\\s\\d.,:;!?\\-–—]+[${LETTER}]+)*`, 'g');

/**
 * `lang` and `dir` for a text written wholly in Urdu's script ("اردو"), so that a screen reader
 * reads it in Urdu and it runs right to left; nothing for any other text.
 */
export function urduAttrs(text: string): { lang?: 'ur'; dir?: 'rtl' } {
  return HAS_URDU.test(text) && ONLY_URDU.test(text) ? { lang: 'ur', dir: 'rtl' } : {};
}

/**
 * A text whose Urdu words are marked as Urdu, right to left ("Shop default (اردو)"), where they
 * stand: the line keeps the layout's own direction and alignment.
 */
export function MarkUrdu({ text }: { text: string }) {
  if (!HAS_URDU.test(text)) return <>{text}</>;
  const out: (string | { urdu: string })[] = [];
  let at = 0;
  for (const m of text.matchAll(URDU_RUN)) {
    if (m.index > at) out.push(text.slice(at, m.index));
    out.push({ urdu: m[0] });
    at = m.index + m[0].length;
  }
  if (at < text.length) out.push(text.slice(at));
  return (
    <>
      {out.map((part, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one text, never reordered
        <Fragment key={i}>
          {typeof part === 'string' ? (
            part
          ) : (
            <span lang="ur" dir="rtl">
              {part.urdu}
            </span>
          )}
        </Fragment>
      ))}
    </>
  );
}
