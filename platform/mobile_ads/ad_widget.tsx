import { useSyncExternalStore, type ReactNode } from 'react';
import type { BannerAd } from './mobile_ads';
import './ad_widget.css';

/**
 * The SDK's view of a banner: a test creative filling the box that holds it, drawn only while the
 * banner is loaded (never once it has failed or been released). Nothing in it leaves the page.
 */
export function AdWidget({ ad }: { ad: BannerAd }): ReactNode {
  const state = useSyncExternalStore(ad._subscribe, ad._snapshot, ad._snapshot);
  if (state !== 'loaded') return null;
  const size = `${ad.size.width} × ${ad.size.height}`;
  return (
    <div data-ad="banner" role="img" aria-label={`Test ad, banner ${size}`} className="ad-banner">
      <span className="ad-banner-title">Test Ad · {size}</span>
      <span className="ad-banner-unit">{ad.adUnitId}</span>
    </div>
  );
}
