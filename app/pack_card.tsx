import type { ReactNode } from 'react';
import { Box, Card, CardActionArea, IconButton, Typography } from '@mui/material';
import { Deferred, Icon, LazyModule, State, pageStack, view } from '../platform/toolkit';
import { rootBundle } from '../platform/assets';
import type { InterstitialAd } from '../platform/mobile_ads';
import { StickerPackResult, WhatsAppStickers } from '../whatsapp_stickers';
import { loadInterstitialAd, packCardInterstitialAdUnitId, releaseInterstitial } from '../ads';
import {
  optionalString,
  requireList,
  requireRecord,
  requireString,
  stickerImagePath,
  type PackRecord,
} from './model';
import { stickerAlt } from './sticker_alt';

/** The details screen's code, fetched once the list is up or at the first tap. */
const packInfo = new LazyModule(() => import('./pack_info'));
packInfo.preload();

export const cardHeight = 150;
export const previewCount = 5;
export const previewSize = 52;
/** A red that small text on white can be read in (5:1). */
const countRed = '#d32f2f';

/** One pack in the list: name, count, the first five stickers and the add control. */
export class PackCard {
  constructor(readonly pack: PackRecord) {}

  createState(): _PackCardState {
    return new _PackCardState();
  }
}

export class _PackCardState extends State<PackCard> {
  installed = true;
  pack!: PackRecord;
  _interstitialAd: InterstitialAd | null = null;

  override attach(): void {
    this.pack = this.widget.pack;
    const identifier = requireString(this.pack['identifier'], 'identifier');
    void new WhatsAppStickers().isStickerPackInstalled(identifier).then((answer) => {
      if (this.mounted) this.setState(() => (this.installed = answer));
    });
    this._loadInterstitialAd();
  }

  _loadInterstitialAd(): void {
    loadInterstitialAd(this, packCardInterstitialAdUnitId);
  }

  _listener = async (result: StickerPackResult): Promise<void> => {
    if (result === StickerPackResult.ADD_SUCCESSFUL) {
      // Asked even of a card that is gone: the SDK ignores a released ad.
      this._interstitialAd?.show();
      return;
    }
    if (this.mounted) this.setState(() => (this.installed = false));
  };

  _add = (): void => {
    const bridge = new WhatsAppStickers();
    const identifier = optionalString(this.pack['identifier'], 'identifier');
    const name = optionalString(this.pack['name'], 'name');
    bridge.addStickerPack(this._listener, identifier, name);
    this.setState(() => (this.installed = true));
  };

  _open = (): void => {
    const pack = this.pack;
    pageStack().push(<Deferred module={packInfo} render={(m) => view(new m.PackInfo(pack))} />);
  };

  override detach(): void {
    releaseInterstitial(this);
  }

  build(): ReactNode {
    const stickers = requireList(this.pack['stickers'], 'stickers').slice();
    const name = requireString(this.pack['name'], 'name');
    const previews = stickers.slice(0, previewCount).map((value, i) => {
      const sticker = requireRecord(value, `stickers[${i}]`);
      const identifier = requireString(this.pack['identifier'], 'identifier');
      const file = requireString(sticker['image_file'], `stickers[${i}].image_file`);
      return (
        <img
          key={i}
          src={rootBundle().imageUrl(stickerImagePath(identifier, file))}
          alt={stickerAlt(name, i, sticker)}
          width={previewSize}
          height={previewSize}
          decoding="async"
          // The list draws only the cards in view, so their previews come first.
          fetchPriority="high"
          style={{ margin: 8, flex: 'none', display: 'block' }}
        />
      );
    });
    const count = `${stickers.length} Stickers`;
    return (
      <Card
        elevation={5}
        data-pack-card={String(this.pack['identifier'])}
        sx={{
          height: cardHeight,
          borderRadius: '15px',
          border: '1px solid red',
          position: 'relative',
        }}
      >
        {/* The whole card is one tap target; the enabled add button sits above it. */}
        <CardActionArea
          onClick={this._open}
          aria-label={`${name}, ${count}`}
          sx={{ position: 'absolute', inset: 0 }}
        />
        <Box
          sx={{
            position: 'relative',
            height: '100%',
            display: 'flex',
            flexDirection: 'column',
            pointerEvents: 'none',
          }}
        >
          <Box
            sx={{ flex: '1 1 33.33%', display: 'flex', alignItems: 'center', px: 2, minHeight: 0 }}
          >
            <Box sx={{ flex: 1, minWidth: 0 }} aria-hidden>
              <Typography noWrap sx={{ fontSize: 16, lineHeight: 1.3 }}>
                {name}
              </Typography>
              <Typography noWrap sx={{ fontSize: 14, lineHeight: 1.3, color: countRed }}>
                {count}
              </Typography>
            </Box>
            <Box sx={{ pointerEvents: this.installed ? 'none' : 'auto' }}>{this._addControl()}</Box>
          </Box>
          <Box
            onClick={this._open}
            sx={{
              flex: '0 1 66.67%',
              maxHeight: '66.67%',
              display: 'flex',
              alignItems: 'center',
              overflowX: 'auto',
              overflowY: 'hidden',
              pointerEvents: 'auto',
              width: 'fit-content',
              maxWidth: '100%',
            }}
          >
            {previews}
          </Box>
        </Box>
      </Card>
    );
  }

  private _addControl(): ReactNode {
    const outline = { border: '1px solid', borderColor: 'rgba(0, 0, 0, 0.23)', borderRadius: 1 };
    if (this.installed) {
      return (
        <IconButton disabled aria-label="Added to WhatsApp" sx={outline}>
          <Icon family="FontAwesomeSolid" codePoint={0xf00c} color="green" size={18} />
        </IconButton>
      );
    }
    return (
      <IconButton aria-label="Add to WhatsApp" onClick={this._add} sx={outline}>
        <Icon family="FontAwesomeSolid" codePoint={0x2b} color="red" size={18} />
      </IconButton>
    );
  }
}
