import { memo, useRef, type ReactNode } from 'react';
import { Divider } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { State, view } from '../platform/toolkit';
import type { PackRecord } from './model';
import { PackCard, cardHeight } from './pack_card';

/** Free space on every side of a card, and the divider between neighbours. */
export const entryPadding = 4;
export const dividerHeight = 1;
/** Entries kept beyond the visible part, each way. */
export const listMargin = 2;

/** The list of pack cards on the home screen. */
export class TabContent {
  constructor(readonly stickerPacks: PackRecord[]) {}

  createState(): _TabContentState {
    return new _TabContentState();
  }
}

export class _TabContentState extends State<TabContent> {
  build(): ReactNode {
    return <PackList list={this.widget} />;
  }
}

const entryHeight = cardHeight + 2 * entryPadding;

/**
 * Makes cards on demand as they scroll into view and drops them when they leave; entries are
 * keyed by position, so a new list keeps the cards already made.
 */
function PackList({ list }: { list: TabContent }): ReactNode {
  const packs = list.stickerPacks;
  const scroller = useRef<HTMLDivElement>(null);
  const count = packs.length;
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => entryHeight + (i < count - 1 ? dividerHeight : 0),
    overscan: listMargin,
    // Lets the first frame draw the visible cards before the list has measured itself.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });
  return (
    <div
      ref={scroller}
      data-pack-list=""
      style={{ overflowY: 'auto', flex: '0 1 auto', minHeight: 0, overscrollBehavior: 'contain' }}
    >
      <div
        role="list"
        aria-label="Sticker packs"
        style={{ height: virtualizer.getTotalSize(), position: 'relative' }}
      >
        {virtualizer.getVirtualItems().map((item) => (
          <div
            key={item.key}
            role="listitem"
            aria-posinset={item.index + 1}
            aria-setsize={count}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${item.start}px)`,
            }}
          >
            <Entry list={list} index={item.index} />
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * One card and the divider after it. Redrawn when the list itself is rebuilt (a new list
 * object), not on every scroll step of the list.
 */
const Entry = memo(function Entry({ list, index }: { list: TabContent; index: number }) {
  const packs = list.stickerPacks;
  return (
    <>
      <div style={{ padding: entryPadding }}>{view(new PackCard(packs[index]))}</div>
      {index < packs.length - 1 && <Divider sx={{ borderColor: '#000' }} />}
    </>
  );
});
