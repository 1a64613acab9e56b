import type { CSSProperties, ReactNode } from 'react';
import { ListView, State, view } from '../platform/toolkit';
import type { PackRecord } from './model';
import { PackCard, cardHeight } from './pack_card';
import './tab_content.css';

/** Free space on every side of a card, and the divider between neighbours. */
const entryPadding = 4;
const dividerHeight = 1;

/** The list of pack cards on the home screen. */
export class TabContent {
  constructor(readonly stickerPacks: PackRecord[]) {}

  createState(): _TabContentState {
    return new _TabContentState();
  }
}

export class _TabContentState extends State<TabContent> {
  build(): ReactNode {
    return (
      <ListView
        data-pack-list=""
        style={scrollerStyle}
        label="Sticker packs"
        itemCount={this.widget.stickerPacks.length}
        itemBuilder={entryMaker(this.widget)}
        separator={divider}
        itemExtent={cardHeight + 2 * entryPadding}
        separatorExtent={dividerHeight}
      />
    );
  }
}

/** One maker a list object: the cards made are redrawn when a new list arrives, not else. */
const makers = new WeakMap<TabContent, (index: number) => ReactNode>();
function entryMaker(list: TabContent): (index: number) => ReactNode {
  let make = makers.get(list);
  if (!make) {
    const packs = list.stickerPacks;
    make = (i) => view(new PackCard(packs[i]!));
    makers.set(list, make);
  }
  return make;
}

// The cards' CSS takes their height and the space around them from the numbers the list spaces
// its entries by.
const scrollerStyle = {
  '--card-height': `${cardHeight}px`,
  '--card-space': `${entryPadding}px`,
} as CSSProperties;
// The toolkit divider's look, drawn plainly: its component would be in the first download.
const divider = <hr className="pack-divider" />;
