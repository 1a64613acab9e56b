/*
 * Draws the drawer from its props alone: the texts are passed in, and a tap calls back into the
 * home screen's state, which does the rating or sharing. The home screen loads this module lazily,
 * so a static import of it elsewhere would pull it and its stylesheet into the first load.
 */
import type { ReactNode } from 'react';
import { rootBundle } from '../platform/assets';
import { Icon, InkButton, glyph, useTheme, type IconFamily } from '../platform/toolkit';
import './home_drawer.css';

export interface HomeDrawerProps {
  accountName: string;
  webAddress: string;
  onRate: () => void;
  onShareToFriends: () => void;
}

/**
 * `n` picks the file: 2 gives `sticker_packs/avatar/2.webp`. Setting width and height keeps the
 * header from shifting when the image arrives.
 */
function Avatar({ n, alt, size }: { n: number; alt: string; size: number }): ReactNode {
  return (
    <img
      className="home-drawer-avatar"
      src={rootBundle().imageUrl(`sticker_packs/avatar/${n}.webp`)}
      alt={alt}
      width={size}
      height={size}
    />
  );
}

/**
 * Renders a list item, so it has to stand directly inside the drawer's `ul`.
 */
function Action({
  icon,
  label,
  onClick,
}: {
  /**
   * Has the shape of the icon component's own props, so a `glyph` entry can be spread into it.
   */
  icon: { family: IconFamily; codePoint: number };
  label: string;
  onClick: () => void;
}): ReactNode {
  return (
    <li>
      <InkButton className="home-drawer-action" onClick={onClick}>
        <span className="home-drawer-icon">
          <Icon {...icon} size={22} />
        </span>
        <span className="home-drawer-label">{label}</span>
      </InkButton>
    </li>
  );
}

/** The home screen's drawer: the account header, then rating and sharing. */
export function HomeDrawer({
  accountName,
  webAddress,
  onRate,
  onShareToFriends,
}: HomeDrawerProps): ReactNode {
  const theme = useTheme();
  return (
    <ul className="home-drawer">
      {/* White text reads at 4.6:1 on the swatch's dark shade, only 3.1:1 on its main one. */}
      <li className="home-drawer-header" style={{ backgroundColor: theme.palette.primary.dark }}>
        <div className="home-drawer-avatars">
          <Avatar n={1} alt="Dombarik" size={72} />
          <div>
            {[2, 3, 4].map((n) => (
              <Avatar key={n} n={n} alt={`Dombarik ${n}`} size={40} />
            ))}
          </div>
        </div>
        <p>{accountName}</p>
        <p>{webAddress}</p>
      </li>
      <Action icon={glyph.googlePlay} label="Rate in Play Store" onClick={onRate} />
      <Action icon={glyph.shareNodes} label="Share to Friends" onClick={onShareToFriends} />
    </ul>
  );
}
