/*
 * Lays out the settings page: the server fields, the target folder, the connection check, the save
 * button and the recognition section. One state object holds the form's texts; typing and the
 * folder picker change it, and each render reads the values back from it. The connection check
 * gets those values as they stand, so it can be used before saving. The recognition section has a
 * state of its own, and the save button does not touch it.
 */
import { useId } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import FolderIcon from '@mui/icons-material/Folder';
import { pushRoute } from '../app/navigation';
import { colors } from '../app/theme';
import { useStateObject } from '../app/useStateObject';
import { visibleName } from '../common/visibleName';
import { WebDavFolderPicker } from './folderPicker/WebDavFolderPicker';
import { ConnectionCheck } from './ConnectionCheck';
import { RecognitionSection } from './RecognitionSection';
import { headingLook } from './settingsLook';
import {
  _SettingsPageState,
  type FolderPickerOpener,
  type SettingsField,
} from './SettingsPageState';

/**
 * Handed to the state's constructor, so that the state can ask for a folder without knowing the
 * component. The path given to `close` becomes the promise's value; undefined means that nothing
 * was chosen, and the form then stays as it is.
 */
const openFolderPicker: FolderPickerOpener = (request) =>
  pushRoute<string>((close) => <WebDavFolderPicker {...request} onClose={close} />);

/** Plain text entry: no automatic correction, capitals, spelling marks or replacements. */
const plainInput = {
  autoCorrect: 'off',
  autoCapitalize: 'off',
  spellCheck: false,
} as const;

/** One single-line field of the form, bound to its text in the state. */
function FormField({
  state,
  field,
  label,
  placeholder,
  password = false,
}: {
  state: _SettingsPageState;
  /**
   * Names the property that is both read for display and written on typing. The target path is not
   * among the allowed names, so it cannot be bound to a text field; the user changes it through
   * the picker.
   */
  field: SettingsField;
  label: string;
  placeholder?: string;
  password?: boolean;
}) {
  // The input shows `state[field]` and nothing else, so a keystroke has to go through `_editField`
  // to appear. For the password, that call also clears the mark that the stored one could not be
  // read; setting the property directly would leave the mark, and a save would then pass
  // `keepPassword: true` despite the new text.
  return (
    <TextField
      label={label}
      placeholder={placeholder}
      type={password ? 'password' : undefined}
      fullWidth
      value={state[field]}
      onChange={(event) => state._editField(field, event.target.value)}
      slotProps={{
        // The label stays on the border, so that the hint shows whenever the field is empty.
        inputLabel: { shrink: true },
        htmlInput: {
          ...plainInput,
          inputMode: 'text',
          ...(password ? { style: { WebkitTextSecurity: 'disc' } } : {}),
        },
      }}
    />
  );
}

/**
 * The page is a flex column of fixed height that scrolls. Without `flexShrink: 0`, content taller
 * than the page would squeeze these empty boxes flat before it scrolled.
 */
function Gap({ size }: { size: number }) {
  return <Box aria-hidden sx={{ height: `${size}px`, flexShrink: 0 }} />;
}

/** The form of the server settings: URL, user name, password and the target folder. */
export function SettingsPage() {
  const state = useStateObject(() => new _SettingsPageState(openFolderPicker));
  // The folder button's `aria-label` replaces its content for screen readers, so the path would go
  // unheard; `aria-describedby` with this id adds it again. A generated id stays unique in the
  // document.
  const pathId = useId();

  // `visibleName` is applied only to the path on display; the picker and the check get
  // `_targetPath` itself. The settings object for the check is new at each render, which does no
  // harm because the check compares its four values. Choosing a folder also saves the whole form,
  // including texts typed but not yet saved, whereas the check stores nothing.
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        padding: '20px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography component="h2" sx={headingLook}>
        SERVER
      </Typography>
      <Gap size={15} />
      <FormField state={state} field="_urlField" label="WebDAV URL" placeholder="https://..." />
      <Gap size={15} />
      <FormField state={state} field="_userField" label="Benutzername" />
      <Gap size={15} />
      <FormField state={state} field="_passwordField" label="Passwort" password />
      <Gap size={30} />
      <Typography component="h2" sx={headingLook}>
        SPEICHERORT
      </Typography>
      <Gap size={15} />
      <ButtonBase
        component="div"
        aria-label="Zielordner ändern"
        aria-describedby={pathId}
        onClick={() => void state._openFolderPicker()}
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-start',
          width: '100%',
          backgroundColor: '#FFFFFF',
          border: `1px solid ${colors.grey}`,
          borderRadius: '4px',
          padding: '20px 15px',
          textAlign: 'left',
        }}
      >
        <FolderIcon sx={{ color: colors.nearBlack, flexShrink: 0 }} />
        <Box aria-hidden sx={{ width: '15px', flexShrink: 0 }} />
        <Typography
          id={pathId}
          data-testid="target-path"
          sx={{ flex: 1, minWidth: 0, fontWeight: 'bold', overflowWrap: 'anywhere' }}
        >
          {visibleName(state._targetPath)}
        </Typography>
        <Typography sx={{ color: colors.gold, fontWeight: 'bold', flexShrink: 0 }}>
          ÄNDERN
        </Typography>
      </ButtonBase>
      <Gap size={20} />
      <ConnectionCheck
        settings={{
          url: state._urlField,
          user: state._userField,
          password: state._passwordField,
          targetPath: state._targetPath,
        }}
      />
      <Gap size={20} />
      <Button
        fullWidth
        onClick={() => void state._saveData()}
        sx={{
          height: 60,
          flexShrink: 0,
          backgroundColor: colors.nearBlack,
          '&:hover': { backgroundColor: colors.nearBlack },
        }}
      >
        EINSTELLUNGEN SPEICHERN
      </Button>
      <Gap size={30} />
      <RecognitionSection />
    </Box>
  );
}
