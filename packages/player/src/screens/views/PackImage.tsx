// Pack images: the media entry of a key, the variant for the displayed size and the device
// pixel ratio, loaded from an app asset, a network address or the pack source's bytes.

import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { PackMedia } from '../../data/packImages';

export type { PackMedia } from '../../data/packImages';

export const PackMediaContext = createContext<PackMedia | null>(null);

/** The pixel size to pick a variant for: the offered height (portraits) or width, times the ratio. */
export function targetPixels(offered: number, ratio: number): number {
  return Number.isFinite(offered) && offered > 0 ? Math.round(offered * ratio) : 0;
}

export interface PackImageProps {
  mediaKey: string | null;
  /** CSS object-fit of the image. */
  fit: 'cover' | 'contain';
  /** CSS object-position of the image. */
  position?: string;
  /** Shown when the key, the variant or the image is missing, and while bytes load. */
  fallback?: ReactNode;
  className?: string;
  style?: CSSProperties;
  /** The image element's class (the wrapper takes `className`). */
  imageClassName?: string;
  alt?: string;
}

/**
 * An address of a file's bytes read through `files`, while the view lives: null while they are
 * read (or without a path), 'failed' when they could not be read.
 */
export function useFileUrl(
  files: Pick<PackMedia, 'readBytes'> | null,
  path: string | null,
): string | null | 'failed' {
  const [url, setUrl] = useState<{ path: string; url: string | 'failed' } | null>(null);
  useEffect(() => {
    if (files === null || path === null) return;
    let live = true;
    let objectUrl: string | null = null;
    files.readBytes(path).then(
      (bytes) => {
        if (!live) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
        setUrl({ path, url: objectUrl });
      },
      () => {
        if (live) setUrl({ path, url: 'failed' });
      },
    );
    return () => {
      live = false;
      if (objectUrl !== null) URL.revokeObjectURL(objectUrl);
    };
  }, [files, path]);
  return url !== null && url.path === path ? url.url : null;
}

export function PackImage(props: PackImageProps) {
  const media = useContext(PackMediaContext);
  const wrapper = useRef<HTMLDivElement>(null);
  const entry = media !== null && props.mediaKey !== null ? media.entry(props.mediaKey) : null;
  const portrait = entry?.kind === 'portrait';
  const [target, setTarget] = useState<number | null>(null);

  useEffect(() => {
    const el = wrapper.current;
    if (el === null) return;
    // A stage box gives its child a fixed height and lets the width follow the content, up to
    // the whole stage: that stage width, not the picture's own, is the width on offer.
    const space = portrait ? el : (el.closest('.qm-place')?.parentElement ?? el);
    const offer = (width: number, height: number) =>
      setTarget(targetPixels(portrait ? height : width, media?.pixelRatio() ?? 1));
    if (typeof ResizeObserver === 'undefined') {
      const rect = space.getBoundingClientRect();
      offer(rect.width, rect.height);
      return;
    }
    // The observer reports the size once layout has run anyway: nothing here forces a layout.
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]!.contentRect;
      offer(box.width, box.height);
    });
    observer.observe(space);
    return () => observer.disconnect();
  }, [portrait, media]);

  const variant = entry !== null && target !== null ? entry.pick(target) : null;
  const path = variant?.path ?? null;
  const direct = media !== null && path !== null ? media.urlOf(path) : null;
  const bytes = useFileUrl(media, media !== null && path !== null && direct === null ? path : null);
  const src = direct ?? (bytes === 'failed' ? null : bytes);
  const [failed, setFailed] = useState<string | null>(null);
  // The picture fades in once decoded; its box is sized from the variant before that.
  const [loaded, setLoaded] = useState<string | null>(null);

  const showImage = src !== null && failed !== src;
  return (
    <div ref={wrapper} className={props.className} style={props.style}>
      {showImage ? (
        <img
          src={src}
          alt={props.alt ?? ''}
          className={props.imageClassName}
          width={variant?.width || undefined}
          height={variant?.height || undefined}
          decoding="async"
          data-loaded={loaded === src ? 'true' : 'false'}
          draggable={false}
          style={{ objectFit: props.fit, objectPosition: props.position ?? 'center' }}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
        />
      ) : entry === null || target !== null ? (
        (props.fallback ?? null)
      ) : null}
    </div>
  );
}
