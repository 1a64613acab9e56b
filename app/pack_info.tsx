import type { CSSProperties, ReactNode } from 'react';
import { AssetImage, Icon, Scaffold, State, TextButton, glyph } from '../platform/toolkit';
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
import './pack_info.css';

export { stickerAlt };

const addLook = {
  height: 40,
  textTransform: 'none',
  '--tk-button-main': 'green',
  '--tk-button-dark': '#006400',
  '--tk-button-on': '#fff',
  '--tk-button-start-inset': 0,
} as CSSProperties;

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
    const cells = this._cells(name);
    return (
      <Scaffold
        label={`${name} stickers`}
        title={<span className="pack-info-title">{name}</span>}
        body={
          <>
            <div
              role="list"
              aria-label={`${name}, ${stickers.length} stickers`}
              // It scrolls, so the keyboard must be able to reach it.
              tabIndex={0}
              className="pack-info-grid"
            >
              {cells}
            </div>
            {bannerBox(this)}
            <div className="pack-info-add">{this._addControl()}</div>
          </>
        }
      />
    );
  }

  /**
   * The grid's cells, made once: a redraw (the presence answer, an ad arriving) hands the same
   * elements back, so the renderer passes over all the stickers. Made again where the copy
   * chosen for the screen changes (another pixel ratio), as the first image's address says.
   */
  private _grid: { pack: PackRecord; first: string; cells: ReactNode[] } | null = null;

  private _cells(name: string): ReactNode[] {
    const images = stickerImages(this.pack);
    const first = images[0] ? rootBundle().imageUrl(images[0].path, stickerCellSize) : '';
    if (this._grid?.pack === this.pack && this._grid.first === first) return this._grid.cells;
    const cells = images.map(({ sticker, path }, i) => (
      <div key={i} role="listitem" className="pack-info-cell">
        <AssetImage
          src={rootBundle().imageUrl(path, stickerCellSize)}
          alt={stickerAlt(name, i, sticker)}
          width={stickerCellSize}
          height={stickerCellSize}
          className="pack-info-sticker"
          decoding="async"
          // Asked for once the page has been laid out, those in view first: asked for as it is
          // made, their answers took the main thread ahead of the page's own first frame.
          loading="lazy"
        />
      </div>
    ));
    this._grid = { pack: this.pack, first, cells };
    return cells;
  }

  private _addControl(): ReactNode {
    if (this.installed) {
      return (
        <TextButton
          variant="outlined"
          disabled
          style={{ textTransform: 'none', borderColor: 'red', color: 'rgba(0, 0, 0, 0.6)' }}
        >
          Already Installed
        </TextButton>
      );
    }
    return (
      <TextButton
        variant="contained"
        flat
        onClick={this._add}
        startIcon={<Icon {...glyph.whatsapp} color="#fff" size={20} />}
        style={addLook}
      >
        Add To WhatsApp
      </TextButton>
    );
  }
}
