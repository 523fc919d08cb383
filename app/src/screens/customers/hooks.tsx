/**
 * Pieces a row's second line may not be broken inside: an amount ("Rs 1,500"), a clock time
 * ("9:05 AM"), a date ("5 Mar 2025"), a phone ("0300 1234567"), and any single word, so that
 * "INV-0042" or "LEA-1234" never splits at its hyphen.
 */
const UNBROKEN = /\u2212?Rs \S+|\d{1,2}:\d{2} [AP]M|\d{1,2} [A-Z][a-z]{2} \d{4}|\d+ \d+|\S+/g;

/**
 * A row's second line that wraps onto more lines instead of losing its end (a balance, the
 * visits) to an ellipsis, breaking only between its pieces.
 */
export function WrapLine({ text }: { text: string }) {
  const pieces = text.match(UNBROKEN) ?? [];
  // Odd spacing would not survive being rebuilt from pieces: then the text wraps as it stands.
  if (pieces.join(' ') !== text) return <span className="cust-wrap">{text}</span>;
  return (
    <span className="cust-wrap">
      {pieces.map((piece, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the pieces of one fixed line
        <span key={i}>
          {i > 0 ? ' ' : ''}
          <span className="cust-nobr">{piece}</span>
        </span>
      ))}
    </span>
  );
}
