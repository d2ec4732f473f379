/*
 * Shows the switches and the language menu for text recognition and passes each change to its
 * state object, which stores it. The controls keep no values of their own: they draw what the
 * state holds, first the defaults and then the stored settings once loaded. The language and the
 * file name switch appear only while recognition is on.
 */
import Box from '@mui/material/Box';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { colors } from '../app/theme';
import { useStateObject } from '../app/useStateObject';
import type { RecognitionLanguageChoice } from '../store/RecognitionSettings';
import { _RecognitionSettingsState } from './RecognitionSettingsState';
import { headingLook } from './settingsLook';

/**
 * Each pair is the stored value and its label, in menu order: choosing "Deutsch und Englisch"
 * stores `deu+eng`. A label can be reworded freely, but a changed value would no longer match what
 * is already stored. The type rejects an unknown choice yet does not notice one left out.
 */
const LANGUAGE_NAMES: [RecognitionLanguageChoice, string][] = [
  ['deu', 'Deutsch'],
  ['eng', 'Englisch'],
  ['deu+eng', 'Deutsch und Englisch'],
];

/**
 * Thumb and track are coloured separately; the track is the sibling that follows the switch base,
 * hence the `+`.
 */
const switchLook = {
  '& .MuiSwitch-switchBase.Mui-checked': { color: colors.gold },
  '& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track': { backgroundColor: colors.gold },
} as const;

/**
 * Searchable PDFs: the page's text recognised on the device, in German, English or both, and
 * the file named from it. Each change is stored at once.
 */
export function RecognitionSection() {
  const state = useStateObject(() => new _RecognitionSettingsState());
  // When a write fails, the state puts the earlier settings back and the switch flips back with
  // them. Turning recognition off only hides the other two controls: a change replaces its own
  // part alone, so `deu+eng` is still chosen when it is turned on again.
  const { enabled, languages, nameFromText } = state.settings;
  return (
    <Box
      component="section"
      aria-label="Texterkennung"
      sx={{ display: 'flex', flexDirection: 'column' }}
    >
      <Typography component="h2" sx={headingLook}>
        TEXTERKENNUNG
      </Typography>
      <FormControlLabel
        sx={{ mt: '5px' }}
        control={
          <Switch
            checked={enabled}
            onChange={(event) => void state._setEnabled(event.target.checked)}
            sx={switchLook}
          />
        }
        label="Texterkennung (durchsuchbares PDF)"
      />
      {enabled && (
        <>
          <TextField
            select
            label="Sprache"
            value={languages}
            onChange={(event) =>
              void state._setLanguages(event.target.value as RecognitionLanguageChoice)
            }
            sx={{ mt: '15px' }}
          >
            {LANGUAGE_NAMES.map(([choice, label]) => (
              <MenuItem key={choice} value={choice}>
                {label}
              </MenuItem>
            ))}
          </TextField>
          <FormControlLabel
            sx={{ mt: '10px' }}
            control={
              <Switch
                checked={nameFromText}
                onChange={(event) => void state._setNameFromText(event.target.checked)}
                sx={switchLook}
              />
            }
            label="Dateiname aus dem Text"
          />
        </>
      )}
    </Box>
  );
}
