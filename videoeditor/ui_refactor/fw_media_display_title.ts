const videoExtension = /\.(mp4|mov|m4v|mkv|webm|avi|mpeg|mpg|3gp|ts)$/i;
const generatedName =
  /^(?:Framewick[-_ ]+)?(?:source[-_ ]+|input[-_ ]+)?[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const reviewSample = /^Framewick[-_ ]+UI[-_ ]+review[-_ ]+(landscape|portrait|rotate90)$/i;

/**
 * The title to show for a media file name: without its video extension, with underscores and
 * hyphens as spaces; `fallback` for names that say nothing to the user (empty, generated ids,
 * review samples).
 */
export function fwMediaDisplayTitle(name: string, fallback: string): string {
  const bare = name.trim().replace(videoExtension, '');
  if (bare === '' || generatedName.test(bare) || reviewSample.test(bare)) return fallback;
  const title = bare.replace(/[_-]+/g, ' ').replace(/\s+/g, ' ').trim();
  return title === '' ? fallback : title;
}
