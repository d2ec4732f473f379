import { ScreenAppBar } from '../app/ScreenAppBar';
import { useEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ShareIcon from '@mui/icons-material/Share';
import { colors } from '../app/theme';
import { visibleName } from '../common/visibleName';
import { platformService } from '../platform/registry';
import { handlePdfViewEvent } from './pdfViewEvents';
import { pdfViewSettings } from './pdfViewSettings';
import { _shareFile } from './shareFile';
import { ViewerRetryBar } from './ViewerRetryBar';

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

/** The full-screen page of one saved scan: the PDF view and a share action. */
export function InternalPdfViewer({
  path,
  name,
  failedStatus,
  onRetried,
  onClose,
}: InternalPdfViewerProps) {
  const body = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const container = body.current;
    if (!container) return;
    let open = true;
    const view = platformService('pdfView').create(container, pdfViewSettings(path), (event) => {
      if (open) handlePdfViewEvent(event);
    });
    return () => {
      open = false;
      view.dispose();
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
          <IconButton
            aria-label="Teilen"
            title="Teilen"
            sx={{ color: colors.gold }}
            onClick={() => _shareFile(path, name)}
          >
            <ShareIcon />
          </IconButton>
        }
      />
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
