/*
 * Draws the stored scans as a list of cards, with the outcome, file facts, a retry for failed
 * uploads and a menu that leads to the delete dialog. One _HistoryPageState holds the records, the
 * facts by local path and the running retries; the page itself keeps only which entry has its menu
 * or its delete dialog open. On each render an entry is turned into display values by historyRow,
 * and retryKey ties its card to its retry. The state object is given the function that pushes the
 * viewer, and a retry stored from that viewer loads the history again.
 */
import { Fragment, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import FolderOutlinedIcon from '@mui/icons-material/FolderOutlined';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { FailureReason } from '../app/FailureReason';
import { pushRoute } from '../app/navigation';
import { colors } from '../app/theme';
import { useStateObject } from '../app/useStateObject';
import { visibleName } from '../common/visibleName';
import { RetryButton } from '../scan/RetryButton';
import type { HistoryEntry } from '../store/HistoryRecord';
import { DeleteRecordDialog } from './DeleteRecordDialog';
import { InternalPdfViewer } from './InternalPdfViewer';
import { historyRow, type HistoryRow } from './historyRow';
import { fileSizeText, pageCountText, type ScanFacts } from './scanFacts';
import { _HistoryPageState } from './_HistoryPageState';

/**
 * The label is the badge's only text, since the icon and colours alone tell a screen reader
 * nothing.
 */
const badgeLooks = {
  success: { background: '#E8F5E9', color: colors.green, Icon: CheckIcon, label: 'Hochgeladen' },
  failure: {
    background: '#FFEBEE',
    color: colors.red,
    Icon: CloseIcon,
    label: 'Upload fehlgeschlagen',
  },
} as const;

/**
 * A file name that may wrap after each "_" ("VakoScan_20261220_" / "091247.pdf") before it has
 * to wrap anywhere.
 */
function withBreaks(name: string): ReactNode {
  // Splitting drops the underscores, so each part but the last gets its own back, followed by the
  // break point. A name without "_" stays one part and gets no break point.
  const parts = name.split('_');
  return parts.map((part, i) => (
    <Fragment key={i}>
      {part}
      {i < parts.length - 1 && (
        <>
          _<wbr />
        </>
      )}
    </Fragment>
  ));
}

/** The card whose retry is which: a stored record is told apart by its date, file and status. */
function retryKey(entry: HistoryEntry): string {
  // Encoding the three fields as a JSON array keeps their borders apart, where plain joining would
  // make "a" + "bc" equal to "ab" + "c". Records that agree in all three fields share a key, and
  // so show the same retry as running. The start of a retry and the look-ups in _retries must use
  // this same key.
  return JSON.stringify([entry.date, entry.local_path, entry.status]);
}

function OutcomeBadge({ success }: { success: boolean }) {
  // Icon is capitalised because JSX takes a lowercase tag for an HTML element rather than a
  // component.
  const { background, color, Icon, label } = success ? badgeLooks.success : badgeLooks.failure;
  return (
    <Box
      role="img"
      aria-label={label}
      data-outcome={success ? 'success' : 'failure'}
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        backgroundColor: background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Icon sx={{ color, fontSize: 20 }} />
    </Box>
  );
}

/** The plain reason under the date of a failed upload, with details and the retry. */
function FailureRow({
  failure,
  retrying,
  onRetry,
}: {
  /**
   * The card renders this row only when historyRow gives a failure, so null is ruled out here.
   */
  failure: NonNullable<HistoryRow['failure']>;
  retrying: boolean;
  /**
   * Null hides the button: the entry has no local path to upload again.
   */
  onRetry: (() => void) | null;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'flex-end',
        columnGap: '8px',
        pl: '72px',
        pr: '8px',
        pb: '6px',
        mt: '-8px',
      }}
    >
      <FailureReason
        line={failure.line}
        text={failure.text}
        sx={{
          flex: '1 0 100%',
          minWidth: 0,
          justifyContent: 'flex-start',
          textAlign: 'left',
          py: '2px',
        }}
      />
      {onRetry && <RetryButton onRetry={onRetry} running={retrying} />}
    </Box>
  );
}

/** Pages and size under the date, as far as they are known, and the target folder. */
function FactsLine({ row, facts }: { row: HistoryRow; facts: ScanFacts | undefined }) {
  // Undefined facts mean that nothing is known about the file yet, which is not the same as a
  // missing file. The strict comparisons with true and false keep the two apart: with undefined
  // neither branch runs, and no missing-file text appears.
  const parts: string[] = [];
  if (facts?.exists === true) {
    // An unknown page count is left out, and the size then stands alone without a separator.
    if (facts.pages !== null) parts.push(pageCountText(facts.pages));
    parts.push(fileSizeText(facts.length));
  }
  if (facts?.exists === false) parts.push('Datei nicht mehr auf dem Gerät');
  // With neither facts nor a target folder there is no element at all, so no empty line is left
  // under the date.
  if (parts.length === 0 && row.targetFolder === null) return null;
  return (
    <Box component="span" data-testid="scan-facts" sx={{ display: 'block' }}>
      {parts.length > 0 && <span style={{ display: 'block' }}>{parts.join(' · ')}</span>}
      {row.targetFolder !== null && (
        <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <FolderOutlinedIcon aria-label="Zielordner" sx={{ fontSize: 14, flexShrink: 0 }} />
          <Box component="span" sx={{ minWidth: 0, overflowWrap: 'anywhere' }}>
            {visibleName(row.targetFolder)}
          </Box>
        </Box>
      )}
    </Box>
  );
}

/**
 * Holds no state of its own. The eye button and the row itself share onOpen; the three-dot button
 * and the context menu event share onMenu. The failure row lies below the list item, outside its
 * button, so pressing retry does not open the viewer as well.
 */
function HistoryCard({
  row,
  facts,
  onOpen,
  onMenu,
  retrying,
  onRetry,
}: {
  row: HistoryRow;
  facts: ScanFacts | undefined;
  onOpen: () => void;
  /** Opens the card's menu at the element given. */
  onMenu: (anchor: HTMLElement) => void;
  /** Whether a retry of this card runs, until its outcome is listed. */
  retrying: boolean;
  onRetry: (() => void) | null;
}) {
  return (
    <Card
      variant="outlined"
      component="li"
      // A long press (or a right click) opens the card's menu.
      onContextMenu={(event) => {
        // Keeps the browser's own context menu from appearing over the card's menu.
        event.preventDefault();
        // currentTarget is the card that carries the handler, whichever inner element was pressed,
        // so the menu is anchored to the whole card. From the three-dot button the anchor is that
        // button instead.
        onMenu(event.currentTarget);
      }}
      sx={{ borderRadius: '4px', borderColor: colors.lineGrey, boxShadow: 'none', flexShrink: 0 }}
    >
      <ListItem
        component="div"
        disablePadding
        secondaryAction={
          <Box sx={{ display: 'flex' }}>
            <IconButton
              aria-label="Öffnen"
              title="Öffnen"
              sx={{ color: colors.gold }}
              onClick={onOpen}
            >
              <VisibilityIcon />
            </IconButton>
            <IconButton
              aria-label="Weitere Aktionen"
              title="Weitere Aktionen"
              aria-haspopup="menu"
              sx={{ color: colors.grey, mr: '-8px' }}
              onClick={(event) => onMenu(event.currentTarget)}
            >
              <MoreVertIcon />
            </IconButton>
          </Box>
        }
      >
        <ListItemButton onClick={onOpen} sx={{ pr: '96px' }}>
          <ListItemAvatar>
            <OutcomeBadge success={row.success} />
          </ListItemAvatar>
          <ListItemText
            primary={withBreaks(visibleName(row.title))}
            secondary={
              <>
                <span>{row.subtitle}</span>
                <FactsLine row={row} facts={facts} />
              </>
            }
            slotProps={{
              primary: { sx: { fontWeight: 700, overflowWrap: 'anywhere' } },
              secondary: { component: 'div' },
            }}
          />
        </ListItemButton>
      </ListItem>
      {row.failure && <FailureRow failure={row.failure} retrying={retrying} onRetry={onRetry} />}
    </Card>
  );
}

/** The list of past scans, newest first; each opens its local file in the viewer. */
export function HistoryPage() {
  // The callback names state inside its own initialiser. That works because onRetried runs only
  // after a retry in an opened viewer, when state has long been assigned.
  const state = useStateObject(
    () =>
      new _HistoryPageState((path, name, failedStatus) => {
        void pushRoute((close) => (
          <InternalPdfViewer
            path={path}
            name={name}
            failedStatus={failedStatus}
            onRetried={() => void state._loadHistory()}
            onClose={() => close()}
          />
        ));
      }),
  );

  // Entry and anchor are kept in one value, so the menu cannot be open without knowing which
  // record it acts on.
  const [menu, setMenu] = useState<{ entry: HistoryEntry; anchor: HTMLElement } | null>(null);
  // Kept apart from the menu, so the dialog still has its entry after the menu has closed. The
  // menu item that sets it is disabled while that entry's retry runs.
  const [deleting, setDeleting] = useState<HistoryEntry | null>(null);

  // Built once and placed in both returns below, so the menu and the dialog belong to the empty
  // page as well as to the list.
  const dialogs = (
    <>
      <Menu
        open={menu !== null}
        anchorEl={menu?.anchor}
        onClose={() => setMenu(null)}
        disablePortal
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      >
        <MenuItem
          disabled={menu !== null && state._retries.has(retryKey(menu.entry))}
          onClick={() => {
            // menu keeps its value within this handler, so clearing the state afterwards does not
            // lose the entry handed to the dialog.
            setDeleting(menu?.entry ?? null);
            setMenu(null);
          }}
        >
          <ListItemIcon>
            <DeleteOutlineIcon />
          </ListItemIcon>
          Löschen
        </MenuItem>
      </Menu>
      {deleting && (
        <DeleteRecordDialog
          name={historyRow(deleting).title}
          fileDeletable={state.fileDeletable(deleting)}
          uploaded={historyRow(deleting).success}
          onDelete={(withFile) => state._deleteRecord(deleting, withFile)}
          onClose={() => setDeleting(null)}
        />
      )}
    </>
  );

  if (state._records.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: colors.grey }}>Keine Einträge.</Typography>
        {dialogs}
      </Box>
    );
  }

  // The list scrolls within its own full height. Its cards set flexShrink to 0, because a flex
  // column would otherwise squeeze them before it scrolls.
  return (
    <Box
      component="ul"
      sx={{
        listStyle: 'none',
        m: 0,
        p: '10px',
        display: 'flex',
        flexDirection: 'column',
        gap: '10px',
        height: '100%',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      {state._records.map((entry, index) => {
        const row = historyRow(entry);
        // Undefined for a successful upload, which is what keeps the retry bar out of the viewer.
        const failedStatus = row.failure?.text;
        const onOpen = () => {
          // An entry without a local path has nothing to show, so pressing it does nothing.
          if (row.localPath !== '') {
            void state._openInternalViewer(row.localPath, row.title, failedStatus);
          }
        };
        const key = retryKey(entry);
        // A retry needs both a failure and a local path; a failed entry with an empty path still
        // shows its reason, but no button.
        const onRetry =
          row.failure && row.localPath !== ''
            ? () => void state._retryUpload(key, row.localPath)
            : null;
        // The index is part of the React key because two records can share a retryKey, and sibling
        // keys must be unique. Facts are looked up by path, so records of the same file show the
        // same facts.
        return (
          <HistoryCard
            key={`${index}:${key}`}
            row={row}
            facts={state._facts.get(row.localPath)}
            onOpen={onOpen}
            onMenu={(anchor) => setMenu({ entry, anchor })}
            retrying={state._retries.has(key)}
            onRetry={onRetry}
          />
        );
      })}
      {dialogs}
    </Box>
  );
}
