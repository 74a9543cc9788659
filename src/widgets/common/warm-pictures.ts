/** The pictures asked for ahead of their screen, held for the page's life so its image cache keeps them. */
const held = new Map<string, HTMLImageElement>();

/**
 * Starts loading pictures a screen about to be drawn shows. A picture's first load in the page costs the task that
 * writes its address a few milliseconds; loaded before, each avatar's address written in that screen's commit finds
 * it at once. Each address is asked for once.
 */
export function warmPictures(urls: readonly string[]): void {
  for (const url of urls) {
    if (url === '' || held.has(url)) continue;
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    held.set(url, img);
  }
}
