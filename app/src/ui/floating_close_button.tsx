/*
 * Draws a 40 pixel round close button whose click handler and colours come from the caller; it
 * keeps no state of its own.
 */
import CloseIcon from '@mui/icons-material/Close';

interface Props {
  readonly onClick: () => void;
  readonly background: string;
  readonly color: string;
  readonly testId?: string;
}

/** The round close button in the top-left corner of full-screen sheets, clear of the safe area. */
export function FloatingCloseButton({ onClick, background, color, testId }: Props) {
  // Absolute, so the nearest positioned ancestor decides which corner this is. A top inset of 47px
  // puts it at 55px; without an inset it sits at 8px.
  return (
    <button
      type="button"
      aria-label="Đóng"
      data-testid={testId}
      onClick={onClick}
      style={{
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 8px)',
        left: 'calc(env(safe-area-inset-left, 0px) + 8px)',
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background,
        color,
        cursor: 'pointer',
      }}
    >
      <CloseIcon style={{ fontSize: 24, color }} />
    </button>
  );
}
