/*
 * Starts the app and supplies its home screen. Once attached, the home state reads the catalog
 * asset, checks it, stores its packs and then requests a banner; both the packs and the loaded
 * banner reach the screen through setState, and build draws from those two fields. The share and
 * rating actions are handed to the platform's share facility without waiting for a result.
 */
import type { CSSProperties, ReactNode } from 'react';
import { blue } from '../platform/toolkit';
import { MobileAds } from '../platform/mobile_ads';
import { rootBundle } from '../platform/assets';
import { applicationId } from '../platform/package_info';
import { describeValue } from '../platform/channel';
import { shareFacility } from '../platform/share';
import {
  AutoShrinkText,
  Deferred,
  Icon,
  glyph,
  InkButton,
  LazyModule,
  Scaffold,
  State,
  Tooltip,
  runApp,
  view,
  type AppConfig,
  type RootApp,
  type ToolkitTheme,
} from '../platform/toolkit';
import { BannerState, bannerBox, homeBannerAdUnitId, loadBannerAd } from '../ads';
import { Model, type PackRecord } from './model';
import { TabContent } from './tab_content';
import './main.css';

/** The drawer's content, not on the first screen: fetched once the page is idle. */
const homeDrawer = new LazyModule(() => import('./home_drawer'));
homeDrawer.preload();

export const appTitle = 'Dombarik Stickers';
export const catalogAsset = 'sticker_packs/sticker_packs.json';

export const storeLink = `https://play.google.com/store/apps/details?id=${applicationId}`;
/**
 * The fallback applies only where the build leaves the variable undefined.
 */
export const drawerWebAddress: string = import.meta.env.VITE_DRAWER_WEB_ADDRESS ?? 'dombarik.app';

export const accountName = 'Mr. Oskolen, Bell Boy';
export const shareSheetText = 'Get 450+ Dombarik WhatsApp Stickers Now! ' + storeLink;
export const shareSheetSubject = 'Dombarik WhatsApp Stickers';
export const whatsAppShareText =
  'Awesome funny Dombarik Stickers for WhatsApp. Try now! ' + storeLink;

/** Starts the ads SDK without waiting for it, then runs the root. */
export function main(): void {
  // Dropped unread: a failed start is left to the platform's report of unhandled rejections.
  void MobileAds.instance.initialize();
  runApp(new MyApp());
}

export class MyApp implements RootApp {
  build(): AppConfig {
    return {
      title: appTitle,
      theme: { palette: { primary: blue } },
      supportedLocales: ['en-US'],
      home: new MyHomePage(),
    };
  }
}

export class MyHomePage {
  createState(): _MyHomePageState {
    return new _MyHomePageState();
  }
}

/**
 * The button's lower edge stands 16 + 75 = 91 px above the bottom. The list's clearance adds the
 * button's 56 and a gap of 8, giving 155 px. fabStyle sets only the position, so a change to the
 * button's drawn size has to be repeated in fabSize or the last card may end up under it.
 */
const fabInset = 75;
const fabMargin = 16;
const fabSize = 56;
const fabStyle: CSSProperties = { right: fabMargin, bottom: fabMargin + fabInset };
/**
 * Room the list keeps below its last card, so that card scrolls clear of the floating button,
 * which stands over the list's lower trailing corner.
 */
const listStyle = {
  '--fab-clear-bottom': `${fabMargin + fabInset + fabSize + 8}px`,
} as CSSProperties;
const pageColouredBar = (theme: ToolkitTheme): CSSProperties => ({
  backgroundColor: theme.palette.background.default,
  color: '#000',
  boxShadow: 'none',
});

export class _MyHomePageState extends State<MyHomePage> {
  /**
   * Empty until the catalog is read, so the first draws show a list without cards.
   */
  stickerPacks: PackRecord[] = [];
  readonly banner = new BannerState();

  override attach(): void {
    // Not awaited: the screen draws while the catalog loads. If reading or checking it fails, the
    // rejection goes unhandled, the list stays empty and no banner is requested.
    void this._attachSequence();
  }

  private async _attachSequence(): Promise<void> {
    const json = await this.parseJsonFromAssets();
    const model = Model.formJson(json);
    // The read can outlast the screen, so the packs are stored only while it is still mounted.
    // They are stored before the banner request, so the list never waits for an ad.
    if (this.mounted) this.setState(() => (this.stickerPacks = model.stickerPacks));
    void this._loadAd();
  }

  /** Reads and decodes the catalog file afresh. */
  async parseJsonFromAssets(): Promise<Record<string, unknown>> {
    const text = await rootBundle().loadString(catalogAsset);
    const value: unknown = JSON.parse(text);
    // typeof gives 'object' for null and for arrays too, so each needs a test of its own. A file
    // holding [] fails here with the asset's name in the message, not later in Model.formJson as a
    // missing key.
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError(
        `${catalogAsset}: expected a map at the top level, got ${describeValue(value)}`,
      );
    }
    return value as Record<string, unknown>;
  }

  _loadAd(): Promise<void> {
    return loadBannerAd(this, homeBannerAdUnitId);
  }

  /**
   * An arrow field, as are the two below: the handlers are passed on as bare functions and must
   * keep their this.
   */
  private _shareToWhatsApp = (): void => {
    void shareFacility().shareToWhatsApp({
      text: whatsAppShareText,
      package: 'com.whatsapp',
      phone: null,
      file: null,
    });
  };

  private _shareToFriends = (): void => {
    void shareFacility().shareText(shareSheetText, shareSheetSubject);
  };

  private _rate = (): void => {
    void shareFacility().launchStoreReview({
      androidAppId: null,
      iOSAppId: null,
      writeReview: true,
      iOSBeta: false,
    });
  };

  /**
   * The list and the banner box are siblings in the body, so the box is not part of the list's
   * content. bannerBox gives null until a banner has loaded, and the list then stands alone.
   */
  build(): ReactNode {
    return (
      <Scaffold
        label="Sticker packs"
        appBarStyle={pageColouredBar}
        title={
          <AutoShrinkText text={appTitle} maxSize={30} minSize={12} weight={700} color="#000" />
        }
        body={
          <>
            <div className="home-list" style={listStyle}>
              {view(new TabContent(this.stickerPacks))}
            </div>
            {bannerBox(this)}
          </>
        }
        drawer={this._drawer()}
        floatingActionButton={
          <Tooltip title="Share">
            <InkButton
              className="home-share"
              aria-label="Share"
              onClick={this._shareToWhatsApp}
              style={fabStyle}
            >
              <Icon {...glyph.whatsapp} size={28} />
            </InkButton>
          </Tooltip>
        }
      />
    );
  }

  /**
   * HomeDrawer is reached only through the loaded module m. A static import of it here would pull
   * the drawer's code into the first load and undo the LazyModule.
   */
  private _drawer(): ReactNode {
    return (
      <Deferred
        module={homeDrawer}
        render={(m) => (
          <m.HomeDrawer
            accountName={accountName}
            webAddress={drawerWebAddress}
            onRate={this._rate}
            onShareToFriends={this._shareToFriends}
          />
        )}
      />
    );
  }
}
