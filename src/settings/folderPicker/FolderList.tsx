import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import FolderIcon from '@mui/icons-material/Folder';
import { colors } from '../../app/theme';
import { visibleName } from '../../common/visibleName';

/** A row's height before it is measured: one line of text and its divider. */
const ROW_ESTIMATE = 49;
/** Rows drawn beyond each edge of the view, so that a fling shows no gap. */
const OVERSCAN = 8;
/** How many rows PageUp and PageDown move. */
const PAGE_ROWS = 8;

/**
 * The rows of a folder, windowed: only the rows in view and a few beyond are drawn, so that a
 * folder of thousands costs no more to show than a screenful. The list is one stop of the Tab
 * key; the arrow keys, PageUp, PageDown, Home and End move between its rows, and each row says
 * its place in the whole list to a screen reader. An empty name gives a row of no size
 * between its dividers, which takes no focus.
 */
export function FolderList({
  names,
  onOpen,
}: {
  names: readonly string[];
  onOpen: (name: string) => void;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- the app is not built with the React Compiler
  const rows = useVirtualizer({
    count: names.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: OVERSCAN,
  });
  const [active, setActive] = useState(() => nextNamed(names, -1, 1));
  const focusWanted = useRef(false);

  useEffect(() => {
    if (!focusWanted.current) return;
    const button = scroller.current?.querySelector<HTMLElement>(`[data-row="${active}"]`);
    if (button) {
      focusWanted.current = false;
      button.focus();
    }
  });

  const moveTo = (index: number) => {
    if (index < 0) return;
    focusWanted.current = true;
    setActive(index);
    rows.scrollToIndex(index, { align: 'auto' });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const from = active;
    const target = {
      ArrowDown: () => nextNamed(names, from, 1),
      ArrowUp: () => nextNamed(names, from, -1),
      PageDown: () => nearestNamed(names, Math.min(names.length - 1, from + PAGE_ROWS), -1),
      PageUp: () => nearestNamed(names, Math.max(0, from - PAGE_ROWS), 1),
      Home: () => nextNamed(names, -1, 1),
      End: () => nextNamed(names, names.length, -1),
    }[event.key];
    if (!target) return;
    event.preventDefault();
    moveTo(target());
  };

  return (
    <Box ref={scroller} sx={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <Box
        role="list"
        aria-label="Ordner"
        onKeyDown={onKeyDown}
        sx={{ position: 'relative', height: rows.getTotalSize(), m: 0, p: 0 }}
      >
        {rows.getVirtualItems().map((row) => {
          const name = names[row.index];
          return (
            <Box
              key={row.key}
              role="listitem"
              aria-setsize={names.length}
              aria-posinset={row.index + 1}
              data-index={row.index}
              ref={rows.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {row.index > 0 && <Divider sx={{ borderColor: colors.lineGrey }} />}
              {name === '' ? (
                // A nameless entry keeps its place between the dividers but takes no room.
                <Box data-testid="empty-folder-row" aria-hidden sx={{ height: 0 }} />
              ) : (
                <ListItemButton
                  data-row={row.index}
                  tabIndex={row.index === active ? 0 : -1}
                  onFocus={() => setActive(row.index)}
                  onClick={() => onOpen(name)}
                >
                  <ListItemIcon>
                    <FolderIcon sx={{ color: colors.gold }} />
                  </ListItemIcon>
                  <ListItemText
                    primary={visibleName(name)}
                    slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                  />
                </ListItemButton>
              )}
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** The next row with a name after `from` in the direction `step`; `from` itself at the end. */
function nextNamed(names: readonly string[], from: number, step: 1 | -1): number {
  for (let i = from + step; i >= 0 && i < names.length; i += step) if (names[i] !== '') return i;
  return from >= 0 && from < names.length ? from : -1;
}

/** The row with a name at `index`, or the next one from there in the direction `step`. */
function nearestNamed(names: readonly string[], index: number, step: 1 | -1): number {
  if (names[index] !== '') return index;
  const found = nextNamed(names, index, step);
  return names[found] === '' ? nextNamed(names, index, step === 1 ? -1 : 1) : found;
}
