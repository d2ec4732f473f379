import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { pushRoute } from '../app/navigation';
import { colors } from '../app/theme';
import { useStateObject } from '../app/useStateObject';
import { InternalPdfViewer } from './InternalPdfViewer';
import { historyRow, type HistoryRow } from './historyRow';
import { _HistoryPageState } from './_HistoryPageState';

const badgeLooks = {
  success: { background: '#E8F5E9', color: colors.green, Icon: CheckIcon, label: 'Success' },
  failure: { background: '#FFEBEE', color: colors.red, Icon: CloseIcon, label: 'Failure' },
} as const;

function openViewer(path: string, name: string): void {
  void pushRoute((close) => <InternalPdfViewer path={path} name={name} onClose={() => close()} />);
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

function HistoryCard({ row, onOpen }: { row: HistoryRow; onOpen: () => void }) {
  return (
    <Card
      variant="outlined"
      component="li"
      sx={{ borderRadius: '4px', borderColor: colors.lineGrey, boxShadow: 'none' }}
    >
      <ListItem
        component="div"
        disablePadding
        secondaryAction={
          <IconButton aria-label="Open" title="Open" sx={{ color: colors.gold }} onClick={onOpen}>
            <VisibilityIcon />
          </IconButton>
        }
      >
        <ListItemButton onClick={onOpen}>
          <ListItemAvatar>
            <OutcomeBadge success={row.success} />
          </ListItemAvatar>
          <ListItemText
            primary={row.title}
            secondary={row.subtitle}
            slotProps={{ primary: { sx: { fontWeight: 700 } } }}
          />
        </ListItemButton>
      </ListItem>
    </Card>
  );
}

/** The list of past scans, newest first; each opens its local file in the viewer. */
export function HistoryPage() {
  const state = useStateObject(() => new _HistoryPageState(openViewer));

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
      }}
    >
      {state._records.map((entry, index) => {
        const row = historyRow(entry);
        const onOpen = () => {
          if (row.localPath !== '') void state._openInternalViewer(row.localPath, row.title);
        };
        return <HistoryCard key={index} row={row} onOpen={onOpen} />;
      })}
    </Box>
  );
}
