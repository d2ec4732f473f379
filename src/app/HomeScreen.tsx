import { Suspense, useEffect, useState, useSyncExternalStore, type ComponentType } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import DocumentScannerIcon from '@mui/icons-material/DocumentScanner';
import HistoryIcon from '@mui/icons-material/History';
import MenuIcon from '@mui/icons-material/Menu';
import SettingsIcon from '@mui/icons-material/Settings';
import type { SvgIconComponent } from '@mui/icons-material';
import logoUrl from '../../assets/logo.png';
import { ScannerPage } from '../scan/ScannerPage';
import { laterPage } from './laterPage';
import { MessageBarHost } from './MessageBarHost';
import { messages } from './messages';
import { navigation } from './navigation';
import { ScreenAppBar } from './ScreenAppBar';
import { colors } from './theme';

/** The history and settings pages, with the viewer and the folder picker behind them. */
const HistoryPage = laterPage(() => import('../history/HistoryPage').then((m) => m.HistoryPage));
const SettingsPage = laterPage(() =>
  import('../settings/SettingsPage').then((m) => m.SettingsPage),
);

/** The three main pages, by drawer index. */
const pages: readonly ComponentType[] = [ScannerPage, HistoryPage, SettingsPage];

const entryLooks = {
  selected: {
    icon: colors.gold,
    label: colors.nearBlack,
    weight: 700,
    background: 'rgba(197, 160, 101, 0.1)',
  },
  plain: { icon: '#616161', label: '#424242', weight: 400, background: 'transparent' },
} as const;

/**
 * The top-level screen: app bar, navigation drawer and the page at the selected index. A
 * switch to another index discards the shown page with its state; the new page starts fresh.
 */
export function HomeScreen() {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  /** True from the drawer's opening until it has slid out again. */
  const [drawerShown, setDrawerShown] = useState(false);

  useEffect(() => navigation.keepInside(), []);

  // The later pages' code is asked for once the first screen has been painted.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        HistoryPage.preload();
        SettingsPage.preload();
      });
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  // While the drawer is open, the system back action closes it.
  useEffect(() => {
    if (!drawerOpen) return;
    return navigation.holdBack(() => setDrawerOpen(false));
  }, [drawerOpen]);

  // HomeScreen's bars show only while nothing covers it: no route, not the open drawer.
  const covered = useSyncExternalStore(navigation.subscribe, () => navigation.depth() > 0);

  const _onItemTapped = (index: number) => {
    // The bars of the page that goes, shown or waiting, go with it.
    if (index !== selectedIndex) messages.clear();
    setSelectedIndex(index);
    setDrawerOpen(false);
  };

  const _buildDrawerItem = (Icon: SvgIconComponent, label: string, index: number) => {
    const look = index === selectedIndex ? entryLooks.selected : entryLooks.plain;
    return (
      <ListItemButton
        key={label}
        onClick={() => _onItemTapped(index)}
        aria-current={index === selectedIndex ? 'page' : undefined}
        sx={{ backgroundColor: look.background }}
      >
        <ListItemIcon>
          <Icon sx={{ color: look.icon }} />
        </ListItemIcon>
        <ListItemText
          primary={label}
          slotProps={{ primary: { sx: { color: look.label, fontWeight: look.weight } } }}
        />
      </ListItemButton>
    );
  };

  const Page = pages[selectedIndex];
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        title="VAKO SCANNER"
        leading={
          <IconButton
            color="inherit"
            aria-label="Open navigation menu"
            title="Open navigation menu"
            onClick={() => {
              setDrawerOpen(true);
              setDrawerShown(true);
            }}
          >
            <MenuIcon />
          </IconButton>
        }
      />
      <SwipeableDrawer
        open={drawerOpen}
        onOpen={() => {
          setDrawerOpen(true);
          setDrawerShown(true);
        }}
        onClose={() => setDrawerOpen(false)}
        // Drawn inside the app's column rather than over the whole window.
        ModalProps={{ disablePortal: true }}
        slotProps={{
          paper: { sx: { width: 304, backgroundColor: '#FFFFFF' } },
          transition: { onExited: () => setDrawerShown(false) },
        }}
      >
        <List disablePadding>
          <Box
            sx={{
              backgroundColor: colors.nearBlack,
              height: 160,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box
              component="img"
              src={logoUrl}
              alt="Vako Scanner"
              sx={{ width: 150, height: 80, objectFit: 'contain' }}
            />
          </Box>
          {_buildDrawerItem(DocumentScannerIcon, 'SCANNER', 0)}
          {_buildDrawerItem(HistoryIcon, 'VERLAUF', 1)}
          <Divider sx={{ borderColor: colors.grey }} />
          {_buildDrawerItem(SettingsIcon, 'EINSTELLUNGEN', 2)}
        </List>
      </SwipeableDrawer>
      <Box component="main" sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>
        <Suspense fallback={null}>
          <Page key={selectedIndex} />
        </Suspense>
      </Box>
      <MessageBarHost queue={messages} hidden={covered || drawerOpen || drawerShown} />
    </Box>
  );
}
