// Opens a link found in user or cloud text. Only web pages and phone calls leave the app; anything else
// (javascript:, data:, file:, intent:…) is refused.

const OPENABLE = new Set(['http:', 'https:', 'tel:']);

export function isOpenableLink(url: string): boolean {
  try {
    return OPENABLE.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** Opens the link; false when it was refused. */
export function openLink(url: string): boolean {
  if (!isOpenableLink(url)) return false;
  if (url.toLowerCase().startsWith('tel:')) {
    window.location.href = url;
  } else {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
  return true;
}
