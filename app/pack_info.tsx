import type { ReactNode } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { AssetImage, Icon, Scaffold, State, glyph } from '../platform/toolkit';
import { rootBundle } from '../platform/assets';
import type { InterstitialAd } from '../platform/mobile_ads';
import { StickerPackResult } from '../whatsapp_stickers';
import {
  BannerState,
  bannerBox,
  loadBannerAd,
  loadInterstitialAd,
  packInfoBannerAdUnitId,
  packInfoInterstitialAdUnitId,
  releaseInterstitial,
} from '../ads';
import { requireList, requireString, stickerImages, type PackRecord } from './model';
import { askPresence, requestAdd } from './pack_presence';
import { stickerAlt } from './sticker_alt';
import { stickerCellSize } from './drawn_sizes';

export { stickerAlt };

/** The details screen of one pack. */
export class PackInfo {
  constructor(readonly pack: PackRecord) {}

  createState(): _PackInfoState {
    return new _PackInfoState();
  }
}

export class _PackInfoState extends State<PackInfo> {
  pack!: PackRecord;
  installed = true;
  _interstitialAd: InterstitialAd | null = null;
  readonly banner = new BannerState();

  override attach(): void {
    this.pack = this.widget.pack;
    askPresence(this);
    void this._loadAd();
    this._loadInterstitialAd();
  }

  _loadAd(): Promise<void> {
    return loadBannerAd(this, packInfoBannerAdUnitId);
  }

  _loadInterstitialAd(): void {
    loadInterstitialAd(this, packInfoInterstitialAdUnitId);
  }

  _listener = (result: StickerPackResult): void => {
    if (result === StickerPackResult.ADD_SUCCESSFUL) return;
    if (this.mounted) this.setState(() => (this.installed = false));
  };

  _add = (): void => requestAdd(this);

  override detach(): void {
    releaseInterstitial(this);
  }

  build(): ReactNode {
    // Shown at every redraw while held; the SDK decides what a repeat request does.
    void this._interstitialAd?.show();
    const name = requireString(this.pack['name'], 'name');
    const stickers = requireList(this.pack['stickers'], 'stickers');
    const cells = stickerImages(this.pack).map(({ sticker, path }, i) => (
      <Box
        key={i}
        role="listitem"
        sx={{ aspectRatio: '1', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AssetImage
          src={rootBundle().imageUrl(path, stickerCellSize)}
          alt={stickerAlt(name, i, sticker)}
          width={stickerCellSize}
          height={stickerCellSize}
          // A cell narrower than the image, on a very narrow screen, gets it shrunk to fit.
          style={{ maxWidth: '100%', height: 'auto' }}
          decoding="async"
          loading={i < 15 ? 'eager' : 'lazy'}
        />
      </Box>
    ));
    return (
      <Scaffold
        label={`${name} stickers`}
        title={
          <Typography component="span" variant="h6" noWrap sx={{ display: 'block' }}>
            {name}
          </Typography>
        }
        body={
          <>
            <Box
              role="list"
              aria-label={`${name}, ${stickers.length} stickers`}
              // It scrolls, so the keyboard must be able to reach it.
              tabIndex={0}
              sx={{
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                display: 'grid',
                // A third of the width each, however narrow: the grid never scrolls sideways.
                gridTemplateColumns: 'repeat(3, minmax(0, 1fr))',
                alignContent: 'start',
                gap: 0,
              }}
            >
              {cells}
            </Box>
            {bannerBox(this)}
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
              {this._addControl()}
            </Box>
          </>
        }
      />
    );
  }

  private _addControl(): ReactNode {
    if (this.installed) {
      return (
        <Button
          variant="outlined"
          disabled
          sx={{
            textTransform: 'none',
            '&.Mui-disabled': { borderColor: 'red', color: 'rgba(0, 0, 0, 0.6)' },
          }}
        >
          Already Installed
        </Button>
      );
    }
    return (
      <Button
        variant="contained"
        disableElevation
        onClick={this._add}
        startIcon={<Icon {...glyph.whatsapp} color="#fff" size={20} />}
        sx={{
          height: 40,
          textTransform: 'none',
          bgcolor: 'green',
          color: '#fff',
          '&:hover': { bgcolor: '#006400' },
          '& .MuiButton-startIcon': { mr: '8px', ml: 0 },
        }}
      >
        Add To WhatsApp
      </Button>
    );
  }
}
