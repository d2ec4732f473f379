import { Fragment, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { FailureDetailsSheet } from '../app/FailureDetailsSheet';
import { pushRoute } from '../app/navigation';
import { colors } from '../app/theme';
import { useStateObject } from '../app/useStateObject';
import type { HistoryEntry } from '../store/HistoryRecord';
import { InternalPdfViewer } from './InternalPdfViewer';
import { historyRow, type HistoryRow } from './historyRow';
import { RETRY_LABEL } from './historyTexts';
import { _HistoryPageState } from './_HistoryPageState';
import type { _UploadRetryState } from './_UploadRetryState';

const badgeLooks = {
  success: { background: '#E8F5E9', color: colors.green, Icon: CheckIcon, label: 'Success' },
  failure: { background: '#FFEBEE', color: colors.red, Icon: CloseIcon, label: 'Failure' },
} as const;

/** The card whose retry is which: a stored record is told apart by its date, file and status. */

/**
 * A file name that may wrap after each "_" ("VakoScan_20261220_" / "091247.pdf") before it has
 * to wrap anywhere.
 */
function withBreaks(name: string): ReactNode {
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

function retryKey(entry: HistoryEntry): string {
  return JSON.stringify([entry.date, entry.local_path, entry.status]);
}

function OutcomeBadge({ success }: { success: boolean }) {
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

/** Follows a running retry, so that the card shows its progress. */
function useRetry(retry: _UploadRetryState | undefined): boolean {
  useSyncExternalStore(retry?.subscribe ?? noSubscription, retry?.getVersion ?? noVersion);
  return retry?.busy ?? false;
}
const noSubscription = () => () => undefined;
const noVersion = () => 0;

/** The plain reason under the date of a failed upload, with details and the retry. */
function FailureRow({
  failure,
  retry,
  onRetry,
}: {
  failure: NonNullable<HistoryRow['failure']>;
  retry: _UploadRetryState | undefined;
  onRetry: (() => void) | null;
}) {
  const [details, setDetails] = useState(false);
  const busy = useRetry(retry);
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
      <ButtonBase
        aria-haspopup="dialog"
        aria-label={`Fehlerdetails: ${failure.line}`}
        onClick={() => setDetails(true)}
        sx={{
          flex: '1 0 100%',
          minWidth: 0,
          justifyContent: 'flex-start',
          gap: '4px',
          textAlign: 'left',
          borderRadius: '4px',
          py: '2px',
        }}
      >
        <Typography
          data-testid="failure-line"
          sx={{ fontSize: 13, color: colors.errorText, overflowWrap: 'anywhere' }}
        >
          {failure.line}
        </Typography>
        <InfoOutlinedIcon sx={{ fontSize: 16, color: colors.grey, flexShrink: 0 }} />
      </ButtonBase>
      {onRetry &&
        (busy ? (
          <Box
            role="status"
            sx={{ display: 'flex', alignItems: 'center', gap: '8px', height: 30, px: '8px' }}
          >
            <CircularProgress size={18} aria-label="Upload läuft" sx={{ color: colors.gold }} />
            <Typography sx={{ fontSize: 13, color: colors.grey }}>Upload läuft...</Typography>
          </Box>
        ) : (
          <Button
            variant="text"
            size="small"
            startIcon={<CloudUploadIcon />}
            onClick={onRetry}
            sx={{ color: colors.gold, textTransform: 'none', flexShrink: 0, height: 30 }}
          >
            {RETRY_LABEL}
          </Button>
        ))}
      {details && (
        <FailureDetailsSheet
          line={failure.line}
          text={failure.text}
          onClose={() => setDetails(false)}
        />
      )}
    </Box>
  );
}

function HistoryCard({
  row,
  onOpen,
  retry,
  onRetry,
}: {
  row: HistoryRow;
  onOpen: () => void;
  retry: _UploadRetryState | undefined;
  onRetry: (() => void) | null;
}) {
  return (
    <Card
      variant="outlined"
      component="li"
      sx={{ borderRadius: '4px', borderColor: colors.lineGrey, boxShadow: 'none', flexShrink: 0 }}
    >
      <ListItem
        component="div"
        disablePadding
        secondaryAction={
          <IconButton
            aria-label="Öffnen"
            title="Öffnen"
            sx={{ color: colors.gold }}
            onClick={onOpen}
          >
            <VisibilityIcon />
          </IconButton>
        }
      >
        <ListItemButton onClick={onOpen} sx={{ pr: '56px' }}>
          <ListItemAvatar>
            <OutcomeBadge success={row.success} />
          </ListItemAvatar>
          <ListItemText
            primary={withBreaks(row.title)}
            secondary={row.subtitle}
            slotProps={{
              primary: { sx: { fontWeight: 700, overflowWrap: 'anywhere' } },
            }}
          />
        </ListItemButton>
      </ListItem>
      {row.failure && <FailureRow failure={row.failure} retry={retry} onRetry={onRetry} />}
    </Card>
  );
}

/** The list of past scans, newest first; each opens its local file in the viewer. */
export function HistoryPage() {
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

  if (state._records.length === 0) {
    return (
      <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: colors.grey }}>Keine Einträge.</Typography>
      </Box>
    );
  }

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
        const failedStatus = row.failure?.text;
        const onOpen = () => {
          if (row.localPath !== '') {
            void state._openInternalViewer(row.localPath, row.title, failedStatus);
          }
        };
        const key = retryKey(entry);
        const onRetry =
          row.failure && row.localPath !== ''
            ? () => void state._retryUpload(key, row.localPath)
            : null;
        return (
          <HistoryCard
            key={`${index}:${key}`}
            row={row}
            onOpen={onOpen}
            retry={state._retries.get(key)}
            onRetry={onRetry}
          />
        );
      })}
    </Box>
  );
}
