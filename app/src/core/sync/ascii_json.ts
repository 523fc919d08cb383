const NON_ASCII = /[\u0080-\uffff]/;
const NON_ASCII_ALL = /[\u0080-\uffff]/g;

/**
 * The same JSON text with every character past ASCII written as its \uXXXX escape,
 * which JSON.parse reads back as the same value. A single non-ASCII character
 * (a dash in a note, a name in Urdu) makes a browser hold and decode the whole
 * cached text as two-byte characters, which takes about three times as long to
 * read back at start-up; escaped, the text stays one-byte throughout. JSON syntax
 * outside strings is ASCII, so only characters inside strings are ever escaped.
 */
export function asciiJson(text: string): string {
  if (!NON_ASCII.test(text)) return text;
  return text.replace(NON_ASCII_ALL, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
