/**
 * Waits until a picture is loaded and decoded, so the element that shows it
 * can appear with the picture in its first frame instead of an empty frame
 * that fills in later. Resolves (never rejects) on success, on failure (the
 * element's own error handler then deals with the address) and after
 * `waitMs` at the latest, so a slow picture never holds its place back long.
 */
export function pictureReady(url: string, waitMs: number): Promise<void> {
  if (typeof Image === 'undefined' || url === '') return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    const image = new Image();
    // A picture outside the page is fetched at low priority; this one is about to be shown.
    image.fetchPriority = 'high';
    image.decoding = 'async';
    image.src = url;
    if (typeof image.decode === 'function') image.decode().then(done, done);
    else {
      image.onload = done;
      image.onerror = done;
    }
  });
}
