/** The service's base address: a build setting, else the origin the app was served from. */
function resolveBaseUrl(): string {
  const configured = (import.meta.env?.VITE_SERVER_URL as string | undefined)?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : '';
}

export const baseUrl: string = resolveBaseUrl();
