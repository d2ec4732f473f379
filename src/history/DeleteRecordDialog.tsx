import { useState } from 'react';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import { useSystemBack } from '../app/useSystemBack';
import { colors } from '../app/theme';
import { visibleName } from '../common/visibleName';

/**
 * Asks before a record goes, and whether its PDF on this device goes with it. For a failed
 * upload the PDF is the only copy, so that is not ticked at first. The system back action
 * closes the dialog without deleting anything.
 */
export function DeleteRecordDialog({
  name,
  fileDeletable,
  uploaded,
  onDelete,
  onClose,
}: {
  name: string;
  /** Whether the PDF can go too: it is there and no other record names it. */
  fileDeletable: boolean;
  uploaded: boolean;
  onDelete: (withFile: boolean) => void;
  onClose: () => void;
}) {
  const [withFile, setWithFile] = useState(fileDeletable && uploaded);
  useSystemBack(onClose);

  return (
    <Dialog
      open
      onClose={onClose}
      disablePortal
      fullWidth
      aria-labelledby="delete-record-title"
      slotProps={{ paper: { sx: { m: '20px', width: 'calc(100% - 40px)' } } }}
    >
      <DialogTitle id="delete-record-title" sx={{ fontWeight: 'bold' }}>
        Eintrag löschen?
      </DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
        <Typography sx={{ overflowWrap: 'anywhere' }}>
          {`„${visibleName(name)}“ wird aus dem Verlauf entfernt.`}
          {uploaded && ' Die Kopie auf dem Server bleibt erhalten.'}
        </Typography>
        {fileDeletable ? (
          <FormControlLabel
            control={
              <Checkbox
                checked={withFile}
                onChange={(event) => setWithFile(event.target.checked)}
                sx={{ '&.Mui-checked': { color: colors.gold } }}
              />
            }
            label="Auch die PDF-Datei auf diesem Gerät löschen"
          />
        ) : null}
        {fileDeletable && !uploaded && (
          <Typography sx={{ fontSize: 14, color: colors.errorText }}>
            Der Upload ist fehlgeschlagen: die PDF-Datei gibt es vielleicht nur auf diesem Gerät.
          </Typography>
        )}
      </DialogContent>
      <DialogActions sx={{ px: '24px', pb: '20px' }}>
        <Button variant="text" onClick={onClose} sx={{ color: colors.nearBlack }}>
          Abbrechen
        </Button>
        <Button
          onClick={() => {
            onDelete(fileDeletable && withFile);
            onClose();
          }}
          sx={{
            backgroundColor: colors.red,
            '&:hover': { backgroundColor: colors.red },
          }}
        >
          Löschen
        </Button>
      </DialogActions>
    </Dialog>
  );
}
