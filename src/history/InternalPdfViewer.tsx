/*
 * Shows one PDF on a full page, with a search bar on demand and a retry bar when the stored status
 * of a failed upload is passed in. Once the body element is mounted, an effect creates the
 * platform's PDF view in it, and disposes of that view when the path changes or the page goes. The
 * view is held in state rather than in a ref, so that setting it renders again and hands it to the
 * search bar.
 */
import { ScreenAppBar } from '../app/ScreenAppBar';
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import SearchIcon from '@mui/icons-material/Search';
import ShareIcon from '@mui/icons-material/Share';
import { colors } from '../app/theme';
import { visibleName } from '../common/visibleName';
import type { PdfViewInstance } from '../platform/pdfView';
import { platformService } from '../platform/registry';
import { handlePdfViewEvent } from './pdfViewEvents';
import { pdfViewSettings } from './pdfViewSettings';
import { _shareFile } from './shareFile';
import { ViewerRetryBar } from './ViewerRetryBar';
import { ViewerSearchBar } from './ViewerSearchBar';

export interface InternalPdfViewerProps {
  /** The PDF file to show. */
  path: string;
  /** The name in the title and in the share text. */
  name: string;
  /** For the scan of a failed upload: its stored status, to offer the upload again. */
  failedStatus?: string;
  /** Called when a retry from this page has stored its record. */
  onRetried?: () => void;
  onClose: () => void;
}

/** The full-screen page of one saved scan: the PDF view, a search and a share action. */
export function InternalPdfViewer({
  path,
  name,
  failedStatus,
  onRetried,
  onClose,
}: InternalPdfViewerProps) {
  // React renders no children into this element; its content is left to the platform view.
  const body = useRef<HTMLDivElement>(null);
  // Null until the effect has run, so the search bar has to accept a missing view.
  const [view, setView] = useState<PdfViewInstance | null>(null);
  const [searching, setSearching] = useState(false);

  useEffect(() => {
    const container = body.current;
    if (!container) return;
    // Belongs to one run of the effect: after a change of path, late events of the old view are
    // dropped while those of the new one pass.
    let open = true;
    const created = platformService('pdfView').create(container, pdfViewSettings(path), (event) => {
      if (open) handlePdfViewEvent(event);
    });
    setView(created);
    return () => {
      // Cleared before dispose, so that an event sent during disposal is ignored too.
      open = false;
      // Takes the view away from the search bar, which would otherwise keep a disposed one.
      setView(null);
      created.dispose();
    };
  }, [path]);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        title={visibleName(name)}
        titleSize={16}
        leading={
          <IconButton color="inherit" aria-label="Back" title="Back" onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
        }
        actions={
          <>
            <IconButton
              aria-label="Suchen"
              title="Suchen"
              aria-pressed={searching}
              sx={{ color: colors.gold }}
              onClick={() => setSearching((open) => !open)}
            >
              <SearchIcon />
            </IconButton>
            <IconButton
              aria-label="Teilen"
              title="Teilen"
              sx={{ color: colors.gold }}
              onClick={() => _shareFile(path, name)}
            >
              <ShareIcon />
            </IconButton>
          </>
        }
      />
      {searching && <ViewerSearchBar view={view} onClose={() => setSearching(false)} />}
      <Box
        ref={body}
        data-testid="pdf-view"
        sx={{ flex: 1, minHeight: 0, position: 'relative', overflow: 'hidden' }}
      />
      {failedStatus !== undefined && (
        <ViewerRetryBar path={path} failedStatus={failedStatus} onRetried={onRetried} />
      )}
    </Box>
  );
}
