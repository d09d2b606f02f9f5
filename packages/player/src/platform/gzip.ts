/** Compresses a text into gzip bytes; null where the platform cannot. */
export type GzipText = (text: string) => Promise<Uint8Array<ArrayBuffer> | null>;

/**
 * The text's UTF-8 bytes through the platform's `CompressionStream('gzip')`; null where there is
 * none (older WebViews), so that the caller sends the text as it is.
 */
export const streamGzip: GzipText = async (text) => {
  if (typeof CompressionStream !== 'function') return null;
  const zipped = new Blob([text]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(zipped).arrayBuffer());
};

/** A platform that cannot compress (tests of the plain fallback). */
export const noGzip: GzipText = () => Promise.resolve(null);
