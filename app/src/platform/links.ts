/** Opens a web, WhatsApp or "tel:" link outside the app; resolves to whether it did. */
export interface Links {
  open(url: string): Promise<boolean>;
}

/** Schemes the app ever hands out; anything else (javascript:, data:, file:) is refused. */
export function linkKind(url: string): 'web' | 'app' | undefined {
  const m = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim());
  if (!m) return undefined;
  const scheme = m[1].toLowerCase();
  if (scheme === 'http' || scheme === 'https') return 'web';
  if (scheme === 'tel' || scheme === 'whatsapp') return 'app';
  return undefined;
}
