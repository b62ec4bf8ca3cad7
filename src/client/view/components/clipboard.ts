/**
 * Puts `text` on the clipboard. Uses the asynchronous clipboard where the page may, and otherwise a
 * selected, hidden text area and the copy command.
 */
export async function copyToClipboard(text: string): Promise<void> {
  if (navigator.clipboard !== undefined) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): fall through to the copy command.
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.append(area);
  area.select();
  const copied = document.execCommand('copy');
  area.remove();
  if (!copied) throw new ClipboardUnavailableError();
}

/** Neither way of writing to the clipboard worked. */
export class ClipboardUnavailableError extends Error {
  constructor() {
    super('The clipboard cannot be written to');
    this.name = 'ClipboardUnavailableError';
  }
}
