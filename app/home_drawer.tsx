import type { ReactNode } from 'react';
import {
  Avatar,
  Box,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { rootBundle } from '../platform/assets';
import { Icon, glyph } from '../platform/toolkit';

export interface HomeDrawerProps {
  accountName: string;
  webAddress: string;
  onRate: () => void;
  onShareToFriends: () => void;
}

/** The home screen's drawer: the account header, then rating and sharing. */
export function HomeDrawer({
  accountName,
  webAddress,
  onRate,
  onShareToFriends,
}: HomeDrawerProps): ReactNode {
  const avatar = (n: number) => rootBundle().imageUrl(`sticker_packs/avatar/${n}.webp`);
  return (
    <List sx={{ pt: 0, overflowY: 'auto' }}>
      {/* White text reads at 4.6:1 on the swatch's dark shade, only 3.1:1 on its main one. */}
      <ListItem sx={{ display: 'block', bgcolor: 'primary.dark', color: '#fff', p: 2, pb: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start' }}>
          <Avatar src={avatar(1)} alt="Dombarik" sx={{ width: 72, height: 72 }} />
          <Box sx={{ display: 'flex', gap: 2 }}>
            {[2, 3, 4].map((n) => (
              <Avatar
                key={n}
                src={avatar(n)}
                alt={`Dombarik ${n}`}
                sx={{ width: 40, height: 40 }}
              />
            ))}
          </Box>
        </Box>
        <Typography sx={{ mt: 2, fontWeight: 500, fontSize: 14 }}>{accountName}</Typography>
        <Typography sx={{ fontSize: 14 }}>{webAddress}</Typography>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton onClick={onRate}>
          <ListItemIcon>
            <Icon {...glyph.googlePlay} size={22} />
          </ListItemIcon>
          <ListItemText primary="Rate in Play Store" />
        </ListItemButton>
      </ListItem>
      <ListItem disablePadding>
        <ListItemButton onClick={onShareToFriends}>
          <ListItemIcon>
            <Icon {...glyph.shareNodes} size={22} />
          </ListItemIcon>
          <ListItemText primary="Share to Friends" />
        </ListItemButton>
      </ListItem>
    </List>
  );
}
