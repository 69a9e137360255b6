import { safeFileName, type FileShare } from './file_share';

// Long enough for the browser to have taken the file over; then the memory is freed.
const KEEP_URL_MS = 60_000;

/** The browser's share: the file is downloaded, through a link that is clicked at once. */
export function webFileShare(
  page: Document,
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
): FileShare {
  return {
    share(file) {
      const url = urls.createObjectURL(new Blob([file.text], { type: file.mimeType }));
      const link = page.createElement('a');
      link.href = url;
      link.download = safeFileName(file.name);
      link.rel = 'noopener';
      link.hidden = true;
      page.body.append(link);
      link.click();
      link.remove();
      setTimeout(() => urls.revokeObjectURL(url), KEEP_URL_MS);
      return Promise.resolve();
    },
  };
}
