import type { ReactNode } from 'react';
import { AppBar, Box, Toolbar } from '@mui/material';
import { blue } from '@mui/material/colors';
import { MobileAds } from '../platform/mobile_ads';
import { rootBundle } from '../platform/assets';
import { AutoShrinkText, State, runApp, type AppConfig, type RootApp } from '../platform/toolkit';
import { Model, describe, type PackRecord } from './model';

export const appTitle = 'Dombarik Stickers';
export const catalogAsset = 'sticker_packs/sticker_packs.json';

/** Starts the ads SDK without waiting for it, then runs the root. */
export function main(): void {
  void MobileAds.instance.initialize().catch(() => undefined);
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

export class _MyHomePageState extends State<MyHomePage> {
  stickerPacks: PackRecord[] = [];

  override attach(): void {
    void this._attachSequence();
  }

  private async _attachSequence(): Promise<void> {
    const json = await this.parseJsonFromAssets();
    const model = Model.formJson(json);
    if (this.mounted) this.setState(() => (this.stickerPacks = model.stickerPacks));
  }

  /** Reads and decodes the catalog file afresh. */
  async parseJsonFromAssets(): Promise<Record<string, unknown>> {
    const text = await rootBundle().loadString(catalogAsset);
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new TypeError(
        `${catalogAsset}: expected a map at the top level, got ${describe(value)}`,
      );
    }
    return value as Record<string, unknown>;
  }

  build(): ReactNode {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <AppBar position="static" elevation={0} color="inherit">
          <Toolbar>
            <AutoShrinkText text={appTitle} maxSize={30} minSize={12} weight={700} color="#000" />
          </Toolbar>
        </AppBar>
      </Box>
    );
  }
}
