// Saves a file the app made (an export) through the browser's download: on a phone it lands in
// Downloads, or the system offers to open or share it.

/** Hands `text` to the browser as a download named `fileName`. */
export function downloadTextFile(fileName: string, text: string, type: string): void {
  const address = URL.createObjectURL(new Blob([text], { type }));
  const link = document.createElement('a');
  link.href = address;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
    // Kept for a while: a slow phone may read the file only after the click has returned.
    setTimeout(() => URL.revokeObjectURL(address), 60_000);
  }
}
