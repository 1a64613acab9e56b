import { useEffect, useState, type ImgHTMLAttributes } from 'react';
import './asset_image.css';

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
        className={className ? `tk-image-placeholder ${className}` : 'tk-image-placeholder'}
        style={{ ...style, width, aspectRatio: `${width} / ${height}` }}
      />
    );
  }
  return (
    <img
      {...rest}
      // An image drawn ahead may have failed before this code ran: no error event comes then.
      ref={(img) => {
        if (img?.complete && img.naturalWidth === 0) setFailedSrc(src);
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
