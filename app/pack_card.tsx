import type { CSSProperties, ReactNode } from 'react';
import { Card, CardActionArea, Typography } from '@mui/material';
import {
  Deferred,
  Icon,
  IconButton,
  LazyModule,
  State,
  pageStack,
  view,
} from '../platform/toolkit';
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
          // In view they load at once; drawn ahead at build time, they follow the page's text.
          loading="lazy"
          style={previewStyle}
        />
      );
    });
    const count = `${stickers.length} Stickers`;
    return (
      <Card elevation={5} data-pack-card={String(this.pack['identifier'])} style={cardStyle}>
        {/* The whole card is one tap target; the enabled add button sits above it. */}
        <CardActionArea onClick={this._open} aria-label={`${name}, ${count}`} style={fillStyle} />
        <div style={columnStyle}>
          <div style={rowStyle}>
            <div style={titlesStyle} aria-hidden>
              <Typography noWrap style={titleStyle}>
                {name}
              </Typography>
              <Typography noWrap style={countStyle}>
                {count}
              </Typography>
            </div>
            <div style={this.installed ? passThrough : takesTaps}>{this._addControl()}</div>
          </div>
          <div onClick={this._open} style={stripStyle}>
            {previews}
          </div>
        </div>
      </Card>
    );
  }

  private _addControl(): ReactNode {
    if (this.installed) {
      return (
        <IconButton disabled label="Added to WhatsApp" style={outlineStyle}>
          <Icon family="FontAwesomeSolid" codePoint={0xf00c} color="green" size={18} />
        </IconButton>
      );
    }
    return (
      <IconButton label="Add to WhatsApp" onClick={this._add} style={outlineStyle}>
        <Icon family="FontAwesomeSolid" codePoint={0x2b} color="red" size={18} />
      </IconButton>
    );
  }
}

// Made once: a card mounts on every scroll step, and style objects built per draw would be
// serialised again each time.
const cardStyle: CSSProperties = {
  height: cardHeight,
  borderRadius: 15,
  border: '1px solid red',
  position: 'relative',
};
const fillStyle: CSSProperties = { position: 'absolute', inset: 0 };
const columnStyle: CSSProperties = {
  position: 'relative',
  height: '100%',
  display: 'flex',
  flexDirection: 'column',
  pointerEvents: 'none',
};
const rowStyle: CSSProperties = {
  flex: '1 1 33.33%',
  display: 'flex',
  alignItems: 'center',
  paddingLeft: 16,
  paddingRight: 16,
  minHeight: 0,
};
const titlesStyle: CSSProperties = { flex: 1, minWidth: 0 };
const titleStyle: CSSProperties = { fontSize: 16, lineHeight: 1.3 };
const countStyle: CSSProperties = { fontSize: 14, lineHeight: 1.3, color: countRed };
const passThrough: CSSProperties = { pointerEvents: 'none' };
const takesTaps: CSSProperties = { pointerEvents: 'auto' };
const stripStyle: CSSProperties = {
  flex: '0 1 66.67%',
  maxHeight: '66.67%',
  display: 'flex',
  alignItems: 'center',
  overflowX: 'auto',
  overflowY: 'hidden',
  pointerEvents: 'auto',
  width: 'fit-content',
  maxWidth: '100%',
};
const previewStyle: CSSProperties = { margin: 8, flex: 'none', display: 'block' };
const outlineStyle: CSSProperties = {
  border: '1px solid',
  borderColor: 'rgba(0, 0, 0, 0.23)',
  borderRadius: 4,
};
