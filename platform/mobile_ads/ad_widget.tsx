import { useSyncExternalStore, type ReactNode } from 'react';
import { Box } from '@mui/material';
import type { BannerAd } from './mobile_ads';

/**
 * The SDK's view of a banner: a test creative filling the box that holds it, drawn only while the
 * banner is loaded (never once it has failed or been released). Nothing in it leaves the page.
 */
export function AdWidget({ ad }: { ad: BannerAd }): ReactNode {
  const state = useSyncExternalStore(ad._subscribe, ad._snapshot, ad._snapshot);
  if (state !== 'loaded') return null;
  const size = `${ad.size.width} × ${ad.size.height}`;
  return (
    <Box
      data-ad="banner"
      role="img"
      aria-label={`Test ad, banner ${size}`}
      sx={{
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        boxSizing: 'border-box',
        border: '1px solid #90caf9',
        background: 'linear-gradient(90deg, #e3f2fd 0%, #bbdefb 100%)',
        color: '#0d47a1',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        lineHeight: 1.2,
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <Box component="span" sx={{ fontSize: 14, fontWeight: 700 }}>
        Test Ad · {size}
      </Box>
      <Box component="span" sx={{ fontSize: 10 }}>
        {ad.adUnitId}
      </Box>
    </Box>
  );
}
