// Opens links outside the app: web pages and WhatsApp's click-to-chat links in a new browser tab
// (on a phone, the system hands wa.me links to WhatsApp).

const openable = new Set(['http:', 'https:', 'mailto:', 'tel:', 'whatsapp:']);

/** Whether the link can be opened: a well-formed address of a scheme the platform handles. */
export async function canLaunchUrl(url: string): Promise<boolean> {
  try {
    return openable.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Opens the link in an outside application. Resolves to false when the platform refused (a bad
 * address, or a blocked pop-up).
 */
export async function launchUrl(url: string): Promise<boolean> {
  if (!(await canLaunchUrl(url))) return false;
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  // The opened page must not reach back into the app.
  opened.opener = null;
  return true;
}
