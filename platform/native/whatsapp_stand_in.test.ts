import { describe, expect, it, vi } from 'vitest';
import {
  createMessengerPair,
  MethodChannel,
  MissingPluginException,
  standardMethodCodec,
  type MethodCallHandler,
} from '../channel';
import { settle } from '../toolkit/state';
import {
  INSTALLED_STORAGE_KEY,
  PACK_KEY_PREFIX,
  UNREADABLE_STORAGE_KEY,
  WHATSAPP_CHANNEL,
  WhatsAppStandIn,
  installWhatsAppStandIn,
  memoryStorage,
  type AddMode,
  type WhatsAppStandInOptions,
} from './index';

/**
 * Five entries, which is where the sticker count of 5 handed to the sheet comes from.
 */
const stickers = ['1', '2', '3', '4', '5'].map((n) => ({ image_file: `${n}.webp` }));
/**
 * Only "cats" can be added. Each of the others fails on its tray image in its own way: none given,
 * an identifier that climbs out of the folder, a file name that does, and a full web address.
 */
const catalog = JSON.stringify({
  android_play_store_link: 'https://example.org',
  sticker_packs: [
    { identifier: 'cats', name: 'Cats', tray_image_file: 'tray.png', stickers },
    { identifier: 'bare', name: 'Bare', stickers },
    { identifier: '../../assets', name: 'Up', tray_image_file: 'tray.png', stickers },
    { identifier: 'up', name: 'Up', tray_image_file: '../../index.html', stickers },
    { identifier: 'far', name: 'Far', tray_image_file: 'https://example.org/t.png', stickers },
  ],
});

/**
 * The parameters are unknown so that a case can pass a wrong type. To leave a value out a case
 * passes null, since undefined would bring the default back.
 */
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
  // Wrapped in a mock even when a case brings its own presenter, so every case can check whether
  // the sheet was asked for and with what. Left alone, it chooses Add.
  const presentSheet = vi.fn(options.presentSheet ?? (async () => 'add' as const));
  // The order of the properties matters: a case's options replace the default catalog reader, but
  // the storage and the wrapped presenter come after them, so the objects returned below are the
  // ones in use.
  const standIn = new WhatsAppStandIn({
    messenger: pair.native,
    readAsset: async () => catalog,
    ...options,
    storage,
    presentSheet,
  });
  const app = new MethodChannel(WHATSAPP_CHANNEL, standardMethodCodec, pair.app);
  const reports: [string, unknown][] = [];
  // Answers null after recording, which is the value a successful `callApp` shows further down.
  const onCall: MethodCallHandler = (call) => {
    reports.push([call.method, Object.fromEntries(call.arguments as Map<string, unknown>)]);
    return null;
  };
  app.setMethodCallHandler(onCall);
  // Checks only that the request was taken, and the reply is null even for one that will fail.
  // Callers must wait for `reports` to learn the outcome.
  const add = async (args = addArgs()) => {
    await expect(app.invokeMethod('addStickerPack', args)).resolves.toBeNull();
  };
  return { standIn, control: standIn.control, app, reports, storage, presentSheet, add };
}

describe('add flow', () => {
  it('asks with the pack from the catalog; Add records it, persisted, and reports success', async () => {
    const { control, reports, storage, presentSheet, add } = setUp();
    await add();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    // The image address is built from the identifier and the tray file name: "cats" and "tray.png"
    // give /sticker_packs/cats/tray.png. The second argument is 'add' because the pack is not in
    // the list yet.
    expect(presentSheet).toHaveBeenCalledWith(
      {
        identifier: 'cats',
        name: 'Cats',
        trayImageUrl: '/sticker_packs/cats/tray.png',
        stickerCount: 5,
      },
      'add',
    );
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

  it('tells of a pack already in WhatsApp on its sheet, and reports already_added once it is closed', async () => {
    let close: (choice: 'ok') => void = () => undefined;
    const { control, reports, presentSheet, add } = setUp({
      presentSheet: () => new Promise((resolve) => (close = resolve)),
    });
    control.setInstalled('cats', true);
    await add();
    await vi.waitFor(() => expect(presentSheet).toHaveBeenCalledTimes(1));
    expect(presentSheet.mock.calls[0]![1]).toBe('already-added');
    // Nothing is reported while the sheet is up.
    expect(reports).toEqual([]);
    close('ok');
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports).toEqual([['onSuccess', { action: 'already_added', result: true }]]);
    expect(control.installed).toEqual(['cats']);
  });

  // Each row is the mode, the report it must cause and the list afterwards. Only 'add_successful'
  // records the pack; 'already_added' and 'success' report true with the list still empty. Action
  // text is compared with its case, so 'Add_Successful' is passed on unchanged but counts as
  // false.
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
    // A report that never comes cannot be waited for, so pending work is run out first and the
    // absence checked after it.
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
    [
      'an identifier that leaves the asset root',
      addArgs('../../assets', 'Up'),
      'Sticker pack "../../assets" has no usable tray image: Asset key "sticker_packs/../../assets/tray.png" is not allowed: dot segment',
    ],
    [
      'a tray image outside its pack',
      addArgs('up', 'Up'),
      'Sticker pack "up" has no usable tray image: Asset key "sticker_packs/up/../../index.html" is not allowed: dot segment',
    ],
    [
      'a tray image elsewhere on the web',
      addArgs('far', 'Far'),
      'Sticker pack "far" has no usable tray image: Asset key "sticker_packs/far/https://example.org/t.png" is not allowed: empty segment',
    ],
  ])('reports onError for %s', async (_name, args, error) => {
    const { control, reports, presentSheet, add } = setUp();
    await add(args as Map<string, unknown>);
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports).toEqual([['onError', { result: false, error }]]);
    // Every one of these failures is found before the sheet is shown, so the user is not asked
    // about a pack that could not be added.
    expect(presentSheet).not.toHaveBeenCalled();
    expect(control.installed).toEqual([]);
  });

  // Both failures come from a function handed in by the host; the report puts WhatsApp's own words
  // before the message of the rejected promise.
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
    // The removal shows in the very next query, so the answer has to be read afresh each time.
    control.setInstalled('cats', false);
    await expect(app.invokeMethod('isStickerPackInstalled', { identifier: 'cats' })).resolves.toBe(
      false,
    );
  });

  it.each([
    ['no-value', null],
    ['not-bool', 'yes'],
  ] as const)('with onPresence %s answers %j', async (mode, value) => {
    // The first value is a missing answer and the second a string where a boolean belongs; both
    // come back as successful replies, so the app's own checking gets something to work on.
    const { control, app } = setUp();
    control.onPresence = mode;
    await expect(app.invokeMethod('isStickerPackInstalled', { identifier: 'cats' })).resolves.toBe(
      value,
    );
  });

  it('with onPresence error answers an error reply', async () => {
    const { control, app } = setUp();
    control.onPresence = 'error';
    // A code of its own sets this chosen failure apart from a malformed query, which is answered
    // with the code 'error'.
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
    // The same mock takes both outcomes, so a rejection would count as an answer too.
    app.invokeMethod('isStickerPackInstalled', { identifier: 'cats' }).then(answered, answered);
    await settle();
    expect(answered).not.toHaveBeenCalled();
  });

  it('answers a query without identifier with an error reply', async () => {
    const { app } = setUp();
    // The complaint is about the identifier and not about the arguments as a whole, which shows
    // that a plain object sent by the app arrives as a map.
    await expect(app.invokeMethod('isStickerPackInstalled', {})).rejects.toMatchObject({
      code: 'error',
      message: 'isStickerPackInstalled: "identifier" must be a non-empty string, got no value',
    });
  });
});

describe('channel surface', () => {
  it('does not implement other methods', async () => {
    const { app } = setUp();
    // An unknown method reaches the app as a missing plugin, not as an error reply, so the app can
    // tell "not there" from "failed".
    await expect(app.invokeMethod('removeStickerPack', {})).rejects.toThrow(MissingPluginException);
  });

  it('logs both directions as plain data', async () => {
    const { control, reports, add } = setUp();
    // Ends the flow without a sheet, so the log holds just the request and its report.
    control.onAdd = 'cancelled';
    await add();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    // The request was sent as a map and is expected here as a plain object; the order is the order
    // of the calls, request first.
    expect(control.log).toEqual([
      { direction: 'to-native', method: 'addStickerPack', args: Object.fromEntries(addArgs()) },
      { direction: 'to-app', method: 'onSuccess', args: { action: 'cancelled', result: false } },
    ]);
  });

  it('callApp resolves with the envelope of the reply', async () => {
    const { control, app } = setUp();
    // The null is what the recording handler in `setUp` returns.
    expect(await control.callApp('onSuccess', { action: 'x', result: true })).toEqual({
      ok: true,
      value: null,
    });
    // An exception in the app's handler does not reject `callApp`; it comes back as a failed
    // result with the exception's message.
    app.setMethodCallHandler(() => {
      throw new TypeError('bad call');
    });
    expect(await control.callApp('onError', {})).toEqual({
      ok: false,
      code: 'error',
      message: 'bad call',
      details: null,
    });
    // With no handler at all the result is again a value and not a rejection, told apart by its
    // code.
    app.setMethodCallHandler(null);
    expect(await control.callApp('onSuccess', {})).toEqual({
      ok: false,
      code: 'missing_plugin',
      message: 'No implementation found for method onSuccess on channel quenvar/whatsapp_stickers',
      details: null,
    });
  });
});

describe('settings', () => {
  it('takes its settings from the query string', async () => {
    // The prefix "action:" is cut off, so 'action:later' becomes { action: 'later' }, and the list
    // of packs is split at its commas.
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
    [
      'whatsapp.onAdd',
      'maybe',
      /^Setting whatsapp.onAdd=maybe ignored: whatsapp.onAdd must be one of ask, /,
    ],
    [
      'whatsapp.onPresence',
      'bogus',
      /^Setting whatsapp.onPresence=bogus ignored: whatsapp.onPresence must be one of answer, /,
    ],
  ])('reports an unknown value of %s in one line and keeps the default', (name, value, line) => {
    // Replaced, not just watched, so the expected warning does not clutter the output; it is put
    // back in the finally block even when an expectation fails.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const { control } = setUp({ settings: { [name]: value } });
      expect([control.onAdd, control.onPresence]).toEqual(['ask', 'answer']);
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]).toEqual([expect.stringMatching(line)]);
    } finally {
      warn.mockRestore();
    }
  });

  it('keeps a list given in the query string to the page: stored data never changes', async () => {
    const storage = memoryStorage();
    storage.setItem(INSTALLED_STORAGE_KEY, '["kept"]');
    // The empty entry and the repeated name both drop out, so 'dogs,,dogs' gives a list of one.
    const { control, reports, add } = setUp({
      storage,
      settings: { 'whatsapp.installed': 'dogs,,dogs' },
    });
    expect(control.installed).toEqual(['dogs']);
    await add();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    control.setInstalled('dogs', false);
    expect(control.installed).toEqual(['cats']);
    expect(storage.getItem(INSTALLED_STORAGE_KEY)).toBe('["kept"]');
    expect(setUp({ storage }).control.installed).toEqual(['kept']);
  });
});

/** One origin's storage, shared by the tabs that use it, with room for `room` characters. */
function sharedStorage(room = Infinity) {
  let quota = room;
  const items = new Map<string, string>();
  // Both keys and values count towards the quota, by their length in characters.
  const used = () => [...items].reduce((n, [k, v]) => n + k.length + v.length, 0);
  const storage: WhatsAppStandInOptions['storage'] = {
    ...memoryStorage(items),
    // Spreading the memory storage copies its length as a fixed number, 0 at that moment, so the
    // getter has to be given again or the store's walk over the keys would find none.
    get length() {
      return items.size;
    },
    setItem: (k, v) => {
      // For a key already there the old value's length is taken off; for a new one the double
      // minus adds the key's length. With 19 characters used, a new key of 18 and a value of 13
      // make 19 + 18 + 13 = 50, which is over a quota of 30.
      if (used() - (items.get(k)?.length ?? -k.length) + v.length > quota) {
        throw new DOMException(
          `Setting the value of '${k}' exceeded the quota.`,
          'QuotaExceededError',
        );
      }
      items.set(k, v);
    },
  };
  // Every tab gets the same storage object, so a write by one is seen by the other at once,
  // without the delay that real tabs have.
  return { items, tab: () => ({ storage }), makeRoom: () => (quota = Infinity) };
}

describe('stored list', () => {
  it('keeps what each of two tabs adds, and each tab follows the other', async () => {
    const { items, tab } = sharedStorage();
    const one = setUp(tab());
    const two = setUp(tab());
    await one.add();
    await two.add(addArgs('dogs', 'Dogs'));
    await vi.waitFor(() => expect(two.reports).toHaveLength(1));
    await vi.waitFor(() => expect(one.reports).toHaveLength(1));
    // "dogs" is not in the catalog, so the second tab adds through its control.
    two.control.setInstalled('bare', true);
    expect([...items.keys()].sort()).toEqual([`${PACK_KEY_PREFIX}bare`, `${PACK_KEY_PREFIX}cats`]);
    // The second pack's stamp is at least one more than the first's, even within the same
    // millisecond, so this order does not depend on timing.
    expect(one.control.installed).toEqual(['cats', 'bare']);
    expect(two.control.installed).toEqual(['cats', 'bare']);
    one.control.setInstalled('cats', false);
    expect(two.control.installed).toEqual(['bare']);
    // A tab answers presence from the list it followed.
    await expect(
      two.app.invokeMethod('isStickerPackInstalled', { identifier: 'cats' }),
    ).resolves.toBe(false);
  });

  it('ends an add whose write fails with onError, and loses nothing stored', async () => {
    // The pack stored below takes 19 of the 30 characters (a key of 18 and a value of 1), which
    // leaves too little for a second key.
    const { items, tab } = sharedStorage(30);
    items.set(`${PACK_KEY_PREFIX}kept`, '1');
    const { control, reports, add } = setUp(tab());
    await add();
    await vi.waitFor(() => expect(reports).toHaveLength(1));
    expect(reports).toEqual([
      [
        'onError',
        {
          result: false,
          error: `WhatsApp could not save the sticker pack "cats": Setting the value of '${PACK_KEY_PREFIX}cats' exceeded the quota.`,
        },
      ],
    ]);
    expect(control.installed).toEqual(['kept']);
    expect([...items]).toEqual([[`${PACK_KEY_PREFIX}kept`, '1']]);
    // Through the control the failed write is thrown to the caller; in an add flow the same
    // failure becomes an onError report.
    expect(() => control.setInstalled('cats', true)).toThrow(/exceeded the quota/);
    expect(control.installed).toEqual(['kept']);
  });

  it.each([
    ['truncated JSON', '["cats","do', 'not JSON'],
    ['empty text', '', 'not JSON'],
    ['a map', '{"cats":true}', 'not a list'],
    ['a number', '42', 'not a list'],
    ['a list with a number', '["cats",3]', 'a list with entries that are not strings'],
  ])(
    'keeps an unreadable entry (%s) aside, reports it once, never overwrites it',
    async (_, text, why) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      try {
        const storage = memoryStorage();
        storage.setItem(INSTALLED_STORAGE_KEY, text);
        const { control, reports, add } = setUp({ storage });
        expect(control.installed).toEqual([]);
        // Compared character for character: the text is kept just as it was found, not repaired or
        // parsed again.
        expect(storage.getItem(UNREADABLE_STORAGE_KEY)).toBe(text);
        expect(warn.mock.calls).toEqual([
          [expect.stringContaining(`(${INSTALLED_STORAGE_KEY}) is unreadable: ${why}`)],
        ]);
        expect(warn.mock.calls[0]![0]).toContain(`It is kept under ${UNREADABLE_STORAGE_KEY};`);
        await add();
        await vi.waitFor(() => expect(reports).toHaveLength(1));
        expect(storage.getItem(INSTALLED_STORAGE_KEY)).toBeNull();
        expect(storage.getItem(UNREADABLE_STORAGE_KEY)).toBe(text);
        expect(setUp({ storage }).control.installed).toEqual(['cats']);
        expect(warn).toHaveBeenCalledTimes(1);
      } finally {
        warn.mockRestore();
      }
    },
  );

  it('keeps a second unreadable entry beside the first', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const storage = memoryStorage();
      // With the first aside key holding a different text, the search goes on to ".2", finds it
      // free and writes there, so neither text is lost.
      storage.setItem(UNREADABLE_STORAGE_KEY, '{first');
      storage.setItem(INSTALLED_STORAGE_KEY, '{second');
      setUp({ storage });
      expect(storage.getItem(UNREADABLE_STORAGE_KEY)).toBe('{first');
      expect(storage.getItem(`${UNREADABLE_STORAGE_KEY}.2`)).toBe('{second');
      expect(storage.getItem(INSTALLED_STORAGE_KEY)).toBeNull();
    } finally {
      warn.mockRestore();
    }
  });

  it('leaves an unreadable entry in place when there is no room to keep it aside', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      // The entry set below takes 28 characters, a key of 18 and a text of 10. Keeping it aside
      // needs a copy of 29 + 10 more before the original may be removed, which is far beyond 30.
      const { items, tab, makeRoom } = sharedStorage(30);
      items.set(INSTALLED_STORAGE_KEY, '{"cats":1}');
      const { control, reports, add } = setUp(tab());
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0]![0]).toMatch(/could not be kept aside .*exceeded the quota/);
      await add();
      await vi.waitFor(() => expect(reports).toHaveLength(1));
      // The pack's own key does not fit either; the unreadable text is not touched for it.
      expect(reports[0]).toEqual([
        'onError',
        {
          result: false,
          error: `WhatsApp could not save the sticker pack "cats": Setting the value of '${PACK_KEY_PREFIX}cats' exceeded the quota.`,
        },
      ]);
      expect(control.installed).toEqual([]);
      expect(items.get(INSTALLED_STORAGE_KEY)).toBe('{"cats":1}');
      // The add tried to move the text again and failed again, but the same trouble with the same
      // text is reported only once.
      expect(warn).toHaveBeenCalledTimes(1);
      // Once there is room, the next add moves it aside, says so, and goes through.
      makeRoom();
      await add();
      await vi.waitFor(() => expect(reports).toHaveLength(2));
      expect(reports[1]).toEqual(['onSuccess', { action: 'add_successful', result: true }]);
      expect(items.get(UNREADABLE_STORAGE_KEY)).toBe('{"cats":1}');
      expect(items.has(INSTALLED_STORAGE_KEY)).toBe(false);
      expect(control.installed).toEqual(['cats']);
      // Being stuck and being set aside are separate reports, so the move that finally works is
      // announced although the text was reported before.
      expect(warn).toHaveBeenCalledTimes(2);
      expect(warn.mock.calls[1]![0]).toContain(`It is kept under ${UNREADABLE_STORAGE_KEY};`);
    } finally {
      warn.mockRestore();
    }
  });

  // In the second row the old list is moved first, giving "bees" and "cats" the places 0 and 1.
  // "dogs" and "ants" get later stamps, adding "cats" again changes nothing, and its removal
  // leaves bees, dogs, ants.
  it.each([
    ['nothing stored', [], ['dogs', 'ants']],
    ['a list stored by an earlier build', ['bees', 'cats'], ['bees', 'dogs', 'ants']],
  ])('persists setInstalled across a restart, from %s', async (_, earlier, kept) => {
    const storage = memoryStorage();
    if (earlier.length > 0) storage.setItem(INSTALLED_STORAGE_KEY, JSON.stringify(earlier));
    const { control, app } = setUp({ storage });
    control.setInstalled('dogs', true);
    control.setInstalled('cats', true);
    control.setInstalled('ants', true);
    control.setInstalled('cats', false);
    await expect(app.invokeMethod('isStickerPackInstalled', { identifier: 'cats' })).resolves.toBe(
      false,
    );
    // The restart goes through the installer, which hands back the control surface itself; listing
    // the packs needs neither a catalog reader nor a presenter.
    const again = installWhatsAppStandIn({ messenger: createMessengerPair().native, storage });
    expect(again.installed).toEqual(kept);
    expect(storage.getItem(INSTALLED_STORAGE_KEY)).toBeNull();
  });
});
