import { type Links, linkKind } from '../links';

export class WebLinks implements Links {
  async open(url: string): Promise<boolean> {
    const kind = linkKind(url);
    if (!kind || typeof window === 'undefined') return false;
    if (kind === 'app') {
      // tel: and whatsapp: are handed to the system by navigating to them.
      window.location.href = url;
      return true;
    }
    const w = window.open(url, '_blank');
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      // cross-origin window: nothing to detach
    }
    return true;
  }
}
