import { describe, expect, it, vi } from 'vitest';
import {
  createMessengerPair,
  MethodChannel,
  MissingPluginException,
  standardMethodCodec,
  type MethodCallHandler,
} from '../channel';
import {
  INSTALLED_STORAGE_KEY,
  WHATSAPP_CHANNEL,
  WhatsAppStandIn,
  installWhatsAppStandIn,
  memoryStorage,
  type AddMode,
  type WhatsAppStandInOptions,
} from './index';

const stickers = ['1', '2', '3', '4', '5'].map((n) => ({ image_file: `${n}.webp` }));
const catalog = JSON.stringify({
  android_play_store_link: 'https://example.org',
  sticker_packs: [
    { identifier: 'cats', name: 'Cats', tray_image_file: 'tray.png', stickers },
    { identifier: 'bare', name: 'Bare', stickers },
  ],
});

const addArgs = (
  identifier: unknown = 'cats',
  name: unknown = 'Cats',
  pkg: unknown = 'com.whatsapp',
) =>
  new Map([
    ['package', pkg],
    ['identifier', identifier],
    ['name', name],
  ]);

/** A stand-in on a real pair, and the app's end of the channel recording what WhatsApp reports. */
function setUp(options: Partial<WhatsAppStandInOptions> = {}) {
  const pair = createMessengerPair();
  const storage = options.storage ?? memoryStorage();
  const presentSheet = vi.fn(options.presentSheet ?? (async () => 'add' as const));
  const standIn = new WhatsAppStandIn({
    messenger: pair.native,
    readAsset: async () => catalog,
    ...options,
    storage,
    presentSheet,
  });
  const app = new MethodChannel(WHATSAPP_CHANNEL, standardMethodCodec, pair.app);
  const reports: [string, unknown][] = [];
  const onCall: MethodCallHandler = (call) => {
    reports.push([call.method, Object.fromEntries(call.arguments as Map<string, unknown>)]);
    return null;
  };
  app.setMethodCallHandler(onCall);
  const add = async (args = addArgs()) => {
    await expect(app.invokeMethod('addStickerPack', args)).resolves.toBeNull();
  };
  return { standIn, control: standIn.control, app, reports, storage, presentSheet, add };
}

const settle = () => new Promise((r) => setTimeout(r, 10));

describe('add flow', () => {
  it('asks with the pack from the catalog; Add records it, persisted, and reports success', async () => {
    const { control, reports, storage, presentSheet, add } = setUp();
    await add();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(presentSheet).toHaveBeenCalledWith({
      identifier: 'cats',
      name: 'Cats',
      trayImageUrl: '/sticker_packs/cats/tray.png',
      stickerCount: 5,
    });
    expect(reports).toEqual([['onSuccess', { action: 'add_successful', result: true }]]);
    expect(control.installed).toEqual(['cats']);
    const reloaded = new WhatsAppStandIn({
      messenger: createMessengerPair().native,
      readAsset: async () => catalog,
      storage,
    });
    expect(reloaded.installed).toEqual(['cats']);
  });

  it('reports cancelled when the sheet is cancelled, and records nothing', async () => {
    const { control, reports, add } = setUp({ presentSheet: async () => 'cancel' });
    await add();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports).toEqual([['onSuccess', { action: 'cancelled', result: false }]]);
    expect(control.installed).toEqual([]);
  });

  it('reports already_added without the sheet for a pack already in WhatsApp', async () => {
    const { control, reports, presentSheet, add } = setUp();
    control.setInstalled('cats', true);
    await add();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports).toEqual([['onSuccess', { action: 'already_added', result: true }]]);
    expect(presentSheet).not.toHaveBeenCalled();
  });

  it.each<[AddMode, [string, unknown], string[]]>([
    ['add_successful', ['onSuccess', { action: 'add_successful', result: true }], ['cats']],
    ['already_added', ['onSuccess', { action: 'already_added', result: true }], []],
    ['cancelled', ['onSuccess', { action: 'cancelled', result: false }], []],
    ['success', ['onSuccess', { action: 'success', result: true }], []],
    [{ action: 'Add_Successful' }, ['onSuccess', { action: 'Add_Successful', result: false }], []],
    [
      'error',
      ['onError', { result: false, error: 'WhatsApp could not add the sticker pack "cats"' }],
      [],
    ],
  ])('onAdd %j reports at once, without the sheet', async (mode, report, installed) => {
    const { control, reports, presentSheet, add } = setUp();
    control.onAdd = mode;
    await add();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports).toEqual([report]);
    expect(control.installed).toEqual(installed);
    expect(presentSheet).not.toHaveBeenCalled();
  });

  it('never reports with onAdd silent', async () => {
    const { control, reports, add } = setUp();
    control.onAdd = 'silent';
    await add();
    await settle();
    expect(reports).toEqual([]);
  });

  it.each([
    [
      'an unknown identifier',
      addArgs('dogs'),
      `The app's sticker catalog has no pack with identifier "dogs"`,
    ],
    [
      'no identifier',
      addArgs(null),
      'addStickerPack: "identifier" must be a non-empty string, got no value',
    ],
    [
      'no name',
      addArgs('cats', null),
      'addStickerPack: "name" must be a non-empty string, got no value',
    ],
    [
      'a number as name',
      addArgs('cats', 3),
      'addStickerPack: "name" must be a non-empty string, got a number',
    ],
    [
      'another package',
      addArgs('cats', 'Cats', 'org.telegram'),
      'addStickerPack: "package" must be "com.whatsapp", got "org.telegram"',
    ],
    ['a list as arguments', ['cats'], 'addStickerPack: arguments must be a map'],
    ['a pack without tray image', addArgs('bare', 'Bare'), 'Sticker pack "bare" has no tray image'],
  ])('reports onError for %s', async (_name, args, error) => {
    const { reports, presentSheet, add } = setUp();
    await add(args as Map<string, unknown>);
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports).toEqual([['onError', { result: false, error }]]);
    expect(presentSheet).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<WhatsAppStandInOptions>, string]>([
    [
      'the catalog cannot be read',
      { readAsset: () => Promise.reject(new Error('HTTP 404')) },
      "WhatsApp could not read the app's sticker catalog: HTTP 404",
    ],
    [
      'the sheet cannot be shown',
      { presentSheet: () => Promise.reject(new Error('no screen')) },
      'WhatsApp could not show its sheet: no screen',
    ],
  ])('reports onError when %s', async (_name, options, error) => {
    const { reports, add } = setUp(options);
    await add();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports).toEqual([['onError', { result: false, error }]]);
  });
});

describe('presence', () => {
  it('answers from its list', async () => {
    const { control, app } = setUp();
    control.setInstalled('cats', true);
    await expect(app.invokeMethod('isStickerPackInstalled', { identifier: 'cats' })).resolves.toBe(
      true,
    );
    await expect(app.invokeMethod('isStickerPackInstalled', { identifier: 'dogs' })).resolves.toBe(
      false,
    );
    control.setInstalled('cats', false);
    await expect(app.invokeMethod('isStickerPackInstalled', { identifier: 'cats' })).resolves.toBe(
      false,
    );
  });

  it.each([
    ['no-value', null],
    ['not-bool', 'yes'],
  ] as const)('with onPresence %s answers %j', async (mode, value) => {
    const { control, app } = setUp();
    control.onPresence = mode;
    await expect(app.invokeMethod('isStickerPackInstalled', { identifier: 'cats' })).resolves.toBe(
      value,
    );
  });

  it('with onPresence error answers an error reply', async () => {
    const { control, app } = setUp();
    control.onPresence = 'error';
    await expect(
      app.invokeMethod('isStickerPackInstalled', { identifier: 'cats' }),
    ).rejects.toMatchObject({
      code: 'presence_failed',
    });
  });

  it('with onPresence never does not answer', async () => {
    const { control, app } = setUp();
    control.onPresence = 'never';
    const answered = vi.fn();
    app.invokeMethod('isStickerPackInstalled', { identifier: 'cats' }).then(answered, answered);
    await settle();
    expect(answered).not.toHaveBeenCalled();
  });

  it('answers a query without identifier with an error reply', async () => {
    const { app } = setUp();
    await expect(app.invokeMethod('isStickerPackInstalled', {})).rejects.toMatchObject({
      code: 'error',
      message: 'isStickerPackInstalled: "identifier" must be a non-empty string, got no value',
    });
  });
});

describe('channel surface', () => {
  it('does not implement other methods', async () => {
    const { app } = setUp();
    await expect(app.invokeMethod('removeStickerPack', {})).rejects.toThrow(MissingPluginException);
  });

  it('logs both directions as plain data', async () => {
    const { control, reports, add } = setUp();
    control.onAdd = 'cancelled';
    await add();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(control.log).toEqual([
      { direction: 'to-native', method: 'addStickerPack', args: Object.fromEntries(addArgs()) },
      { direction: 'to-app', method: 'onSuccess', args: { action: 'cancelled', result: false } },
    ]);
  });

  it('callApp resolves with the envelope of the reply', async () => {
    const { control, app } = setUp();
    expect(await control.callApp('onSuccess', { action: 'x', result: true })).toEqual({
      ok: true,
      value: null,
    });
    app.setMethodCallHandler(() => {
      throw new TypeError('bad call');
    });
    expect(await control.callApp('onError', {})).toEqual({
      ok: false,
      code: 'error',
      message: 'bad call',
      details: null,
    });
    app.setMethodCallHandler(null);
    expect(await control.callApp('onSuccess', {})).toEqual({
      ok: false,
      code: 'missing_plugin',
      message: 'No implementation found for method onSuccess on channel quenvar/whatsapp_stickers',
      details: null,
    });
  });
});

describe('settings and storage', () => {
  it('takes its settings from the query string', async () => {
    const { control } = setUp({
      settings: {
        'whatsapp.onAdd': 'action:later',
        'whatsapp.onPresence': 'never',
        'whatsapp.installed': 'cats,dogs',
      },
    });
    expect([control.onAdd, control.onPresence, control.installed]).toEqual([
      { action: 'later' },
      'never',
      ['cats', 'dogs'],
    ]);
  });

  it.each([
    [{ 'whatsapp.onAdd': 'maybe' }, /whatsapp.onAdd must be one of ask, add_successful/],
    [{ 'whatsapp.onPresence': 'yes' }, /whatsapp.onPresence must be one of answer/],
  ])('refuses an unknown setting %j', (settings, message) => {
    expect(() => setUp({ settings })).toThrow(message);
  });

  it('persists setInstalled and starts afresh from unreadable data', () => {
    const storage = memoryStorage();
    storage.setItem(INSTALLED_STORAGE_KEY, '{not json');
    const control = installWhatsAppStandIn({ messenger: createMessengerPair().native, storage });
    expect(control.installed).toEqual([]);
    control.setInstalled('cats', true);
    expect(JSON.parse(storage.getItem(INSTALLED_STORAGE_KEY)!)).toEqual(['cats']);
  });
});
