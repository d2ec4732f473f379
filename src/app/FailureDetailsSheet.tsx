import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Drawer from '@mui/material/Drawer';
import Typography from '@mui/material/Typography';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import { useSystemBack } from './useSystemBack';
import { colors } from './theme';

/** How long the copy button says that it copied. */
const COPIED_MS = 2000;

/** Puts a text on the clipboard; the older way where the clipboard API is missing. */
async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    await navigator.clipboard.writeText(text);
    return;
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  document.execCommand('copy');
  area.remove();
}

/**
 * A bottom sheet with the full text of a failure under its plain line, to read and to copy.
 * It stays in the screen that opened it; the system back action closes it.
 */
export function FailureDetailsSheet({
  line,
  text,
  onClose,
}: {
  line: string;
  text: string;
  onClose: () => void;
}) {
  const [copied, setCopied] = useState(false);

  useSystemBack(onClose);

  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  const onCopy = () => {
    copyText(text).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };

  return (
    <Drawer
      anchor="bottom"
      open
      onClose={onClose}
      ModalProps={{ disablePortal: true }}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': 'Fehlerdetails',
          sx: {
            borderRadius: '16px 16px 0 0',
            p: '20px',
            pb: 'max(20px, env(safe-area-inset-bottom))',
          },
        },
      }}
    >
      <Typography
        component="h2"
        sx={{ color: colors.gold, fontWeight: 'bold', letterSpacing: '1.5px' }}
      >
        FEHLERDETAILS
      </Typography>
      <Typography sx={{ mt: '12px', fontWeight: 'bold' }}>{line}</Typography>
      <Box
        data-testid="failure-text"
        sx={{
          mt: '12px',
          p: '12px',
          maxHeight: '40vh',
          overflowY: 'auto',
          border: `1px solid ${colors.lineGrey}`,
          borderRadius: '4px',
          backgroundColor: colors.lightGrey,
          fontFamily: 'monospace',
          fontSize: 13,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
          userSelect: 'text',
        }}
      >
        {text}
      </Box>
      <Box sx={{ mt: '16px', display: 'flex', gap: '12px', justifyContent: 'flex-end' }}>
        <Button variant="text" onClick={onClose} sx={{ color: colors.nearBlack }}>
          Schließen
        </Button>
        <Button startIcon={<ContentCopyIcon />} onClick={onCopy} sx={{ minWidth: 130 }}>
          {copied ? 'Kopiert' : 'Kopieren'}
        </Button>
      </Box>
    </Drawer>
  );
}

/** The text button beside a failure's line that opens its details sheet. */
export function DetailsButton({ onClick }: { onClick: () => void }) {
  return (
    <Button
      variant="text"
      aria-haspopup="dialog"
      onClick={onClick}
      sx={{ color: colors.gold, textTransform: 'none' }}
    >
      Details
    </Button>
  );
}
