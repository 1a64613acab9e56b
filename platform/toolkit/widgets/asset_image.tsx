import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type ImgHTMLAttributes,
  type ReactNode,
} from 'react';
import './asset_image.css';

/** The class of the tile drawn where an image cannot be had. */
const placeholderClass = (className?: string) =>
  className ? `tk-image-placeholder ${className}` : 'tk-image-placeholder';

/** An image drawn ahead may have failed before any code ran: no error event comes then. */
const failedAlready = (img: HTMLImageElement) => img.complete && img.naturalWidth === 0;

export interface AssetImageProps extends ImgHTMLAttributes<HTMLImageElement> {
  src: string;
  alt: string;
  width: number;
  height: number;
}

/**
 * An image drawn at a fixed size. One that cannot be had (offline and not stored, a missing file)
 * draws a quiet tile of the same size, named like the image, instead of the browser's broken-image
 * icon with its alt text over the layout; it is tried again when the network comes back.
 */
export function AssetImage({
  src,
  alt,
  width,
  height,
  className,
  style,
  ...rest
}: AssetImageProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = failedSrc === src;
  useEffect(() => {
    if (!failed) return;
    const retry = () => setFailedSrc(null);
    addEventListener('online', retry);
    return () => removeEventListener('online', retry);
  }, [failed]);
  if (failed) {
    return (
      <span
        role="img"
        aria-label={alt}
        className={placeholderClass(className)}
        style={{ ...style, width, aspectRatio: `${width} / ${height}` }}
      />
    );
  }
  return (
    <img
      {...rest}
      ref={(img) => {
        if (img && failedAlready(img)) setFailedSrc(src);
      }}
      onError={() => setFailedSrc(src)}
      src={src}
      alt={alt}
      width={width}
      height={height}
      className={className}
      style={style}
    />
  );
}

export interface AssetImageRowProps extends Omit<HTMLAttributes<HTMLDivElement>, 'children'> {
  /** The images in order; keep the same array while they are the same. */
  images: readonly { src: string; alt: string }[];
  width: number;
  height: number;
  /** Each image's class and fetch priority. */
  imageClassName?: string;
  imageFetchPriority?: 'high' | 'low' | 'auto';
}

/**
 * True inside a list entry made after the list's first draw: no markup drawn at build time can
 * hold one, so what it draws is made afresh.
 */
export const LaterEntry = createContext(false);

/**
 * A box of AssetImages that never change once drawn (a card's preview strip). In a list entry
 * that scrolls in, the row makes its image elements itself, the same elements AssetImage draws:
 * the renderer's work for them was most of a new card's. Anywhere else (the screen drawn at
 * build time and its takeover among them) the renderer draws them.
 */
export function AssetImageRow({
  images,
  width,
  height,
  imageClassName,
  imageFetchPriority,
  ...rest
}: AssetImageRowProps): ReactNode {
  const [direct] = useState(useContext(LaterEntry));
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!direct) return;
    const look = { width, height, className: imageClassName, fetchPriority: imageFetchPriority };
    return drawImages(box.current!, images, look);
  }, [direct, images, width, height, imageClassName, imageFetchPriority]);
  if (direct) return <div {...rest} ref={box} />;
  return (
    <div {...rest} ref={box}>
      {images.map(({ src, alt }, i) => (
        <AssetImage
          key={i}
          src={src}
          alt={alt}
          width={width}
          height={height}
          className={imageClassName}
          fetchPriority={imageFetchPriority}
        />
      ))}
    </div>
  );
}

/**
 * Image elements of rows taken out lately, by address, loaded and decoded: a row that comes back
 * (a card scrolled away and back) takes them again instead of making and loading new ones. A few
 * screens' worth, the oldest going first.
 */
const spare = new Map<string, HTMLImageElement>();
const spareLimit = 60;

function keepSpare(img: HTMLImageElement): void {
  const src = img.getAttribute('src');
  if (src === null || !img.complete || img.naturalWidth === 0) return;
  spare.delete(src);
  spare.set(src, img);
  if (spare.size > spareLimit) spare.delete(spare.keys().next().value!);
}

/** A spare element of `src` drawn as `look` asks, taken out of the spares; or none. */
function takeSpare(src: string, look: { width: number; className?: string }) {
  const img = spare.get(src);
  if (!img || img.width !== look.width || img.className !== (look.className ?? '')) return null;
  spare.delete(src);
  return img;
}

/**
 * Puts `images` into `box` as AssetImage draws them, the attributes in its order: one that
 * cannot be had becomes the tile of its size and is tried again when the network comes back.
 * Returns the function that takes them out.
 */
function drawImages(
  box: HTMLElement,
  images: AssetImageRowProps['images'],
  look: { width: number; height: number; className?: string; fetchPriority?: string },
): () => void {
  const { width, height, className, fetchPriority } = look;
  const failed = new Map<HTMLElement, HTMLImageElement>();
  const fail = (img: HTMLImageElement) => {
    const tile = document.createElement('span');
    tile.setAttribute('role', 'img');
    tile.setAttribute('aria-label', img.alt);
    tile.style.width = `${width}px`;
    tile.style.aspectRatio = `${width} / ${height}`;
    tile.className = placeholderClass(className);
    img.replaceWith(tile);
    failed.set(tile, img);
  };
  const made = document.createDocumentFragment();
  for (const { src, alt } of images) {
    let img = takeSpare(src, look);
    if (img) {
      if (img.alt !== alt) img.alt = alt;
    } else {
      img = document.createElement('img');
      if (fetchPriority) img.setAttribute('fetchpriority', fetchPriority);
      img.src = src;
      img.alt = alt;
      img.setAttribute('width', String(width));
      img.setAttribute('height', String(height));
      if (className) img.className = className;
    }
    const drawn = img;
    drawn.onerror = () => fail(drawn);
    made.append(drawn);
  }
  box.append(made);
  // A refused address fails at once, before any error event.
  for (const img of box.querySelectorAll('img')) {
    if (failedAlready(img)) fail(img);
  }
  const retry = () => {
    for (const [tile, img] of failed) {
      const again = img.cloneNode() as HTMLImageElement;
      again.onerror = () => fail(again);
      tile.replaceWith(again);
    }
    failed.clear();
  };
  addEventListener('online', retry);
  return () => {
    removeEventListener('online', retry);
    for (const img of box.querySelectorAll('img')) keepSpare(img);
    box.replaceChildren();
  };
}
