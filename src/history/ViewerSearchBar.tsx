import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { colors } from '../app/theme';
import type { PdfViewInstance, PdfViewSearchState } from '../platform/pdfView';

/** How long typing rests before the text typed is searched. */
const TYPING_PAUSE_MS = 300;

export const NO_MATCH_TEXT = 'Kein Treffer';

/** The line beside the field: how many matches, which one is shown, or that there is none. */
export function searchStatusText(state: PdfViewSearchState | null): string {
  if (!state || state.query.trim() === '') return '';
  const more = state.done ? '' : ' …';
  if (state.total === 0) return state.done ? NO_MATCH_TEXT : 'Suche läuft …';
  if (state.current < 0) return `${state.total} Treffer${more}`;
  return `${state.current + 1} von ${state.total}${more}`;
}

/**
 * The search bar under the viewer's app bar: the field, how far the search has come, and
 * "Vorheriger Treffer" / "Nächster Treffer" to step through the matches. Enter steps on,
 * Shift+Enter back, Escape closes the bar; closing ends the search and its highlights.
 */
export function ViewerSearchBar({
  view,
  onClose,
}: {
  view: Pick<PdfViewInstance, 'find' | 'findStep'> | null;
  onClose: () => void;
}) {
  const [query, setQuery] = useState('');
  const [state, setState] = useState<PdfViewSearchState | null>(null);
  const searched = useRef('');

  const search = (text: string) => {
    searched.current = text;
    view?.find(text, setState);
  };

  useEffect(() => {
    if (query === searched.current) return;
    const timer = setTimeout(() => search(query), TYPING_PAUSE_MS);
    return () => clearTimeout(timer);
  });

  // The highlights go with the bar.
  useEffect(() => () => view?.find('', () => undefined), [view]);

  const step = (direction: 1 | -1) => {
    if (query !== searched.current) search(query);
    else view?.findStep(direction);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      step(event.shiftKey ? -1 : 1);
    } else if (event.key === 'Escape') {
      event.preventDefault();
      onClose();
    }
  };

  const status = searchStatusText(state);
  const none = !state || state.total === 0;
  return (
    <Box
      role="search"
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        gap: '4px',
        minHeight: 48,
        pl: '16px',
        pr: '4px',
        backgroundColor: '#FFFFFF',
        borderBottom: `1px solid ${colors.lineGrey}`,
      }}
    >
      <InputBase
        autoFocus
        value={query}
        placeholder="Suchen"
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={onKeyDown}
        inputProps={{ 'aria-label': 'Suchbegriff', enterKeyHint: 'search' }}
        sx={{ flex: 1, minWidth: 0 }}
      />
      <Typography
        role="status"
        aria-live="polite"
        data-testid="search-status"
        sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'nowrap' }}
      >
        {status}
      </Typography>
      <IconButton
        aria-label="Vorheriger Treffer"
        title="Vorheriger Treffer"
        disabled={none}
        onClick={() => step(-1)}
      >
        <KeyboardArrowUpIcon />
      </IconButton>
      <IconButton
        aria-label="Nächster Treffer"
        title="Nächster Treffer"
        disabled={none}
        onClick={() => step(1)}
      >
        <KeyboardArrowDownIcon />
      </IconButton>
      <IconButton aria-label="Suche schließen" title="Suche schließen" onClick={onClose}>
        <CloseIcon />
      </IconButton>
    </Box>
  );
}
