/** Opens a web page in a new tab, without giving it a handle on this page. Failures are not reported. */
export function openWebPage(url: string): void {
  try {
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // A blocked pop-up is the browser's answer; nothing to do.
  }
}

/** Hands a mailto link to the e-mail program. False when the browser refused it. */
export function openMailLink(link: string): boolean {
  try {
    const anchor = document.createElement('a');
    anchor.href = link;
    anchor.rel = 'noopener';
    anchor.click();
    return true;
  } catch {
    return false;
  }
}
