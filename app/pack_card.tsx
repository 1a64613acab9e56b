import type { CSSProperties, PointerEvent, ReactNode } from 'react';
import {
  AssetImage,
  Deferred,
  Icon,
  glyph,
  IconButton,
  InkButton,
  LazyModule,
  pressRipple,
  State,
  pageStack,
  view,
} from '../platform/toolkit';
import { rootBundle } from '../platform/assets';
import type { InterstitialAd } from '../platform/mobile_ads';
import { StickerPackResult } from '../whatsapp_stickers';
import { loadInterstitialAd, packCardInterstitialAdUnitId, releaseInterstitial } from '../ads';
import { requireList, requireString, stickerImages, type PackRecord } from './model';
import { askPresence, requestAdd } from './pack_presence';
import { stickerAlt } from './sticker_alt';
import { previewCount, previewSize } from './drawn_sizes';
import './pack_card.css';

/** The details screen's code, fetched once the list is up or at the first tap. */
const packInfo = new LazyModule(() => import('./pack_info'));
packInfo.preload();

export const cardHeight = 150;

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
    askPresence(this);
    this._loadInterstitialAd();
  }

  _loadInterstitialAd(): void {
    loadInterstitialAd(this, packCardInterstitialAdUnitId);
  }

  _listener = (result: StickerPackResult): void => {
    if (result === StickerPackResult.ADD_SUCCESSFUL) {
      // Asked even of a card that is gone: the SDK ignores a released ad.
      void this._interstitialAd?.show();
      return;
    }
    if (this.mounted) this.setState(() => (this.installed = false));
  };

  _add = (): void => requestAdd(this);

  _open = (): void => {
    const pack = this.pack;
    pageStack().push(<Deferred module={packInfo} render={(m) => view(new m.PackInfo(pack))} />);
  };

  /** The card's tap target, whose ripple a press on the preview strip shows too. */
  private _tap: HTMLButtonElement | null = null;

  _setTap = (button: HTMLButtonElement | null): void => {
    this._tap = button;
  };

  _pressStrip = (event: PointerEvent<HTMLElement>): void => {
    if (event.button === 0 && this._tap) pressRipple(this._tap, event.clientX, event.clientY);
  };

  override detach(): void {
    releaseInterstitial(this);
  }

  build(): ReactNode {
    const stickers = requireList(this.pack['stickers'], 'stickers');
    const name = requireString(this.pack['name'], 'name');
    const previews = stickerImages(this.pack, previewCount).map(({ sticker, path }, i) => {
      return (
        <AssetImage
          key={i}
          // The copy sized for this screen.
          src={rootBundle().imageUrl(path, previewSize)}
          alt={stickerAlt(name, i, sticker)}
          width={previewSize}
          height={previewSize}
          className="pack-card-preview"
        />
      );
    });
    const count = `${stickers.length} Stickers`;
    return (
      <div className="pack-card" data-pack-card={String(this.pack['identifier'])}>
        {/* The whole card is one tap target; the enabled add button sits above it. */}
        <InkButton
          ref={this._setTap}
          className="pack-card-tap"
          onClick={this._open}
          aria-label={`${name}, ${count}`}
        >
          <span className="pack-card-highlight" />
        </InkButton>
        <div className="pack-card-body">
          <div className="pack-card-row">
            <div className="pack-card-titles" aria-hidden>
              <p className="pack-card-text pack-card-name">{name}</p>
              <p className="pack-card-text pack-card-count">{count}</p>
            </div>
            <div className="pack-card-add" data-installed={this.installed ? '' : undefined}>
              {this._addControl()}
            </div>
          </div>
          <div onClick={this._open} onPointerDown={this._pressStrip} className="pack-card-strip">
            {previews}
          </div>
        </div>
      </div>
    );
  }

  private _addControl(): ReactNode {
    if (this.installed) {
      return (
        <IconButton disabled label="Added to WhatsApp" style={outlineStyle}>
          <Icon {...glyph.check} color="green" size={18} />
        </IconButton>
      );
    }
    return (
      <IconButton label="Add to WhatsApp" onClick={this._add} style={outlineStyle}>
        <Icon {...glyph.plus} color="red" size={18} />
      </IconButton>
    );
  }
}

// Made once: a card mounts on every scroll step, and a style object built per draw would be
// compared afresh each time.
const outlineStyle: CSSProperties = {
  border: '1px solid',
  borderColor: 'rgba(0, 0, 0, 0.23)',
  borderRadius: 4,
};
