/** The system share sheet for one file, or a download where the browser cannot share files. */
export async function shareFile(file: File, text: string): Promise<void> {
  const data: ShareData = { files: [file], text, title: text };
  if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
    try {
      await navigator.share(data);
    } catch (error) {
      // Closing the sheet without choosing is the user's answer, not a failure.
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
    return;
  }
  downloadFile(file);
}

function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The system share sheet for a text, or the text as a downloaded file where there is none. */
export async function shareText(text: string, fileName: string): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ text });
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
    return;
  }
  downloadFile(new File([text], fileName, { type: 'text/markdown;charset=utf-8' }));
}
