import type { PointerEvent, ReactNode } from 'react';
import {
  AssetImageRow,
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

  /** What the card draws from its pack alone, made at its first draw. */
  private _parts: CardParts | null = null;

  build(): ReactNode {
    // A card is drawn for every entry that scrolls in and redrawn at its presence answer and at
    // its interstitial's arrival: what the pack alone decides is made once, so a redraw changes
    // the add control and nothing else.
    if (this._parts?.pack !== this.pack) this._parts = this._makeParts();
    const parts = this._parts;
    return (
      <div className="pack-card" data-pack-card={parts.identifier}>
        {parts.tap}
        <div className="pack-card-row">
          {parts.titles}
          {this.installed ? parts.added : parts.offered}
        </div>
        {parts.strip}
      </div>
    );
  }

  private _makeParts(): CardParts {
    const { name, count, previews } = packLook(this.pack);
    return {
      pack: this.pack,
      identifier: String(this.pack['identifier']),
      // The whole card is one tap target; the enabled add button sits above it.
      tap: (
        <InkButton
          ref={this._setTap}
          className="pack-card-tap"
          onClick={this._open}
          aria-label={`${name}, ${count}`}
        />
      ),
      // The tap target's name says them already.
      titles: [
        <p key="name" className="pack-card-text pack-card-name" aria-hidden>
          {name}
        </p>,
        <p key="count" className="pack-card-text pack-card-count" aria-hidden>
          {count}
        </p>,
      ],
      added: (
        <IconButton disabled label="Added to WhatsApp" className="pack-card-add-button">
          <Icon {...glyph.check} color="green" size={18} />
        </IconButton>
      ),
      offered: (
        <IconButton label="Add to WhatsApp" onClick={this._add} className="pack-card-add-button">
          <Icon {...glyph.plus} color="red" size={18} />
        </IconButton>
      ),
      strip: (
        <AssetImageRow
          onClick={this._open}
          onPointerDown={this._pressStrip}
          className="pack-card-strip"
          images={previews}
          width={previewSize}
          height={previewSize}
          imageClassName="pack-card-preview"
          // Many and small: raised to high once in view, they make a load count as waiting for
          // all of them before its first paint. The code still comes after them: the page asks
          // for it only once those in view are in (platform/host/boot.ts).
          imageFetchPriority="low"
        />
      ),
    };
  }
}

/** What a card shows of its pack, read from the record. */
interface PackLook {
  name: string;
  count: string;
  previews: { src: string; alt: string }[];
}

/**
 * Each pack's look, read once per record and asset store: every card made for the pack as it
 * scrolls back in shows the same, and reading it (the image addresses above all) was a good part
 * of a new card's work. A record that fails a test is read again, and fails, at every draw.
 */
const looks = new WeakMap<PackRecord, { bundle: object; look: PackLook }>();

function packLook(pack: PackRecord): PackLook {
  const bundle = rootBundle();
  const known = looks.get(pack);
  if (known?.bundle === bundle) return known.look;
  const stickers = requireList(pack['stickers'], 'stickers');
  const name = requireString(pack['name'], 'name');
  const previews = stickerImages(pack, previewCount).map(({ sticker, path }, i) => ({
    // The copy sized for this screen.
    src: bundle.imageUrl(path, previewSize),
    alt: stickerAlt(name, i, sticker),
  }));
  const look = { name, count: `${stickers.length} Stickers`, previews };
  looks.set(pack, { bundle, look });
  return look;
}

interface CardParts {
  pack: PackRecord;
  identifier: string;
  tap: ReactNode;
  titles: ReactNode;
  added: ReactNode;
  offered: ReactNode;
  strip: ReactNode;
}
