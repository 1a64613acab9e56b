// @vitest-environment jsdom
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackRank, BackStack, backStack, useBackLayer } from './back_stack';

/** Resolves at the next popstate, the browser's word that a traversal has landed. */
const popped = () =>
  new Promise<number>((resolve) =>
    window.addEventListener(
      'popstate',
      (e) => resolve((e.state as { backDepth?: number } | null)?.backDepth ?? 0),
      { once: true },
    ),
  );

describe('BackStack', () => {
  let stack: BackStack;
  let unbind: () => void;
  let closed: string[];
  // A name lands in `closed` when the stack calls the layer's `onBack`. The dismiss function
  // handed back leaves the list alone, so a test can tell a Back from a layer that closed by
  // itself.
  const open = (name: string, rank: BackRank) =>
    stack.open(rank, () => {
      closed.push(name);
    });

  beforeEach(async () => {
    stack = new BackStack();
    // The test before may leave layers open: a new stack walks back past their entries first.
    const left = popped();
    const stale = (history.state as { backDepth?: number } | null)?.backDepth ?? 0;
    // On a leftover entry this call starts the walk back itself, so `left` has to be listening
    // beforehand. Until that popstate lands the stack holds new entries back, hence the wait
    // before a test opens layers.
    unbind = stack.bindHistory(window);
    if (stale > 0) await left;
    closed = [];
  });
  afterEach(() => unbind());

  it.each([
    ['sheet over an ad over the drawer over a page', ['page', 'drawer', 'ad', 'sheet']],
    ['the same, opened in another order', ['sheet', 'ad', 'page', 'drawer']],
  ])('closes by rank, one layer a Back: %s', async (_, order) => {
    const ranks: Record<string, BackRank> = {
      page: BackRank.page,
      drawer: BackRank.drawer,
      ad: BackRank.fullScreenAd,
      sheet: BackRank.sheet,
    };
    for (const name of order) open(name, ranks[name]!);
    for (let i = 0; i < order.length; i++) {
      // `back()` just starts a history step; the layer closes when the popstate lands. The first
      // landing reads depth 3 with 4 layers open, so one goes.
      const landed = popped();
      expect(stack.back()).toBe(true);
      await landed;
    }
    expect(closed).toEqual(['sheet', 'ad', 'drawer', 'page']);
    expect(stack.depth).toBe(0);
    expect(stack.back()).toBe(false);
  });

  // Both layers have rank 0, and in a tie the later one in the list wins, so the entry at depth 1
  // stays for the first page.
  it('closes the latest of two pages first', async () => {
    open('first', BackRank.page);
    open('second', BackRank.page);
    const landed = popped();
    stack.back();
    expect(await landed).toBe(1);
    expect(closed).toEqual(['second']);
  });

  it('takes the entry of a layer that closed by itself back out, without closing another', async () => {
    open('page', BackRank.page);
    const dismiss = open('sheet', BackRank.sheet);
    const landed = popped();
    // Drops the sheet from the list at once and steps the history from 2 to 1. The stack counts
    // the step as its own and closes nothing when it lands.
    dismiss();
    expect(await landed).toBe(1);
    expect(closed).toEqual([]);
    expect(stack.depth).toBe(1);
    // A repeated dismiss finds its layer gone and returns. Another step back here would leave the
    // page's entry while the page is still open.
    dismiss();
    // The page's entry is the current one: the next Back closes the page.
    const next = popped();
    stack.back();
    expect(await next).toBe(0);
    expect(closed).toEqual(['page']);
  });

  it('adds the entry of a layer opened while an earlier close is still travelling', async () => {
    open('page', BackRank.page);
    const dismiss = open('sheet', BackRank.sheet);
    const landed = popped();
    dismiss();
    // The sheet's step back is pending, so this entry is held. When the step lands at depth 1 with
    // 2 layers open (page and ad), the stack pushes one entry, with depth 2.
    open('ad', BackRank.fullScreenAd);
    expect(await landed).toBe(1);
    expect((history.state as { backDepth: number }).backDepth).toBe(2);
    const next = popped();
    stack.back();
    expect(await next).toBe(1);
    expect(closed).toEqual(['ad']);
  });

  it('after a reload on the entry of an open layer, goes back to the entry with nothing open', async () => {
    // The extra `entry` field marks this very history entry, which a depth of 0 alone would not
    // tell from another.
    history.replaceState({ backDepth: 0, entry: 'before anything opened' }, '');
    open('page', BackRank.page);
    open('ad', BackRank.fullScreenAd);
    // The reload: the page starts again on the ad's entry, with a stack that has nothing open.
    unbind();
    stack = new BackStack();
    const landed = popped();
    // Reads depth 2 from the ad's entry and goes back two entries in one traversal, so a single
    // popstate is awaited.
    unbind = stack.bindHistory(window);
    expect(await landed).toBe(0);
    expect((history.state as { entry?: string }).entry).toBe('before anything opened');
    // Layers open again as ever, and Back closes them.
    open('drawer', BackRank.drawer);
    const next = popped();
    stack.back();
    expect(await next).toBe(0);
    expect(closed).toEqual(['drawer']);
  });

  it('works without a history, as in a test host', () => {
    unbind();
    // With no window bound, `back()` closes the layer within the call, so there is no landing to
    // wait for.
    const bare = new BackStack();
    const names: string[] = [];
    bare.open(BackRank.page, () => names.push('page'));
    const dismiss = bare.open(BackRank.drawer, () => names.push('drawer'));
    dismiss();
    expect(bare.back()).toBe(true);
    expect(names).toEqual(['page']);
    // The binding was already released at the start of this test, so `afterEach` gets nothing to
    // undo.
    unbind = () => undefined;
  });
});

describe('useBackLayer', () => {
  function Ad({ onBack }: { onBack: () => void }) {
    useBackLayer(true, BackRank.fullScreenAd, onBack);
    return <div>ad</div>;
  }

  it('has its layer open from the commit that draws it, so a Back before the paint closes it', () => {
    const closed: string[] = [];
    // The hook opens its layer on the shared stack, so the page under the ad goes there too. Were
    // the ad's layer not open yet, Back would log `page` instead.
    const closePage = backStack().open(BackRank.page, () => closed.push('page'));
    const root = document.createElement('div');
    render(<Ad onBack={() => closed.push('ad')} />, root);
    // No frame and no task yet: only what the commit itself did is in place.
    expect(backStack().back()).toBe(true);
    expect(closed).toEqual(['ad']);
    // Unmounting runs the hook's cleanup, which finds the ad's layer already closed. With the page
    // dismissed too, the shared stack is left empty.
    render(null, root);
    closePage();
    expect(backStack().depth).toBe(0);
  });
});
