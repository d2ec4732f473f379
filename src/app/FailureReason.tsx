import { useState } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import type { SxProps, Theme } from '@mui/material/styles';
import { FailureDetailsSheet } from './FailureDetailsSheet';
import { colors } from './theme';

/**
 * The plain line of a failure, small and red with a sign that there is more: a tap shows its
 * full text in the details sheet. `sx` places the line in its surroundings.
 */
export function FailureReason({
  line,
  text,
  sx,
}: {
  line: string;
  text: string;
  sx?: SxProps<Theme>;
}) {
  const [details, setDetails] = useState(false);
  return (
    <>
      <ButtonBase
        aria-haspopup="dialog"
        aria-label={`Fehlerdetails: ${line}`}
        onClick={() => setDetails(true)}
        sx={[{ borderRadius: '4px' }, ...(Array.isArray(sx) ? sx : [sx])]}
      >
        <Typography
          data-testid="failure-line"
          sx={{ fontSize: 13, color: colors.errorText, overflowWrap: 'anywhere' }}
        >
          {line}
          {/* In the line, so that it stays after its last word when the line wraps. */}
          <InfoOutlinedIcon
            sx={{ fontSize: 16, color: colors.grey, ml: '4px', verticalAlign: 'text-bottom' }}
          />
        </Typography>
      </ButtonBase>
      {details && <FailureDetailsSheet line={line} text={text} onClose={() => setDetails(false)} />}
    </>
  );
}
