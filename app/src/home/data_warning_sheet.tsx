// The data warning sheet: a title, the configured text and the acknowledgement button.
import { Box, Button, Typography, useTheme } from '@mui/material';
import { buildScheme } from '../ui/app_theme';
import type { Navigator } from '../ui/navigator';
import { showMyModalBottomSheet } from '../widget/modal_bottom_sheet';

export const dataWarningTitle = 'LƯU Ý';
export const dataWarningButton = 'Tôi đã hiểu';

/**
 * The configured text is drawn with pre-line, so its line breaks stay visible. The button reuses
 * its normal colours for hover, which keeps the text variant's own hover background from replacing
 * them.
 */
export function DataWarningContent({ text, onUnderstood }: { text: string; onUnderstood: () => void }) {
  const scheme = buildScheme(useTheme().palette.mode === 'dark');
  const look = { bgcolor: scheme.primaryContainer, color: scheme.onPrimaryContainer };
  return (
    <Box
      data-testid="data-warning"
      sx={{ width: '100%', px: '12px', py: '8px', pb: 'calc(8px + env(safe-area-inset-bottom))' }}
    >
      <Typography variant="h5" sx={{ mb: '4px' }}>
        {dataWarningTitle}
      </Typography>
      <Typography sx={{ fontSize: 14, whiteSpace: 'pre-line' }}>{text}</Typography>
      <Button fullWidth variant="text" onClick={onUnderstood} sx={{ mt: 1, ...look, '&:hover': look }}>
        {dataWarningButton}
      </Button>
    </Box>
  );
}

/** True when the sheet was closed with "Tôi đã hiểu"; nothing when dismissed. */
export function openDataWarningSheet(nav: Navigator, text: string): Promise<boolean | undefined> {
  // The height is estimated from the line breaks in the text: 150 plus 44 for each line. Three
  // lines give 282, and an empty text still counts as one line, giving 194.
  const lines = text.split('\n').length;
  const height = 150 + lines * 44;
  // The value given to pop becomes the result of the returned promise, so the button is what
  // produces true.
  return showMyModalBottomSheet<boolean>(
    (ctx) => <DataWarningContent text={text} onUnderstood={() => ctx.navigator.pop(true)} />,
    height,
    nav,
    { clipBehavior: 'antiAlias' },
  );
}
