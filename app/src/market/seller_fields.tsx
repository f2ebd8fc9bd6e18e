// The seller's name and phone as the posting wizard and the profile editor both ask for them.
import { TextField } from '@mui/material';
import { digitsOnly, phoneError } from './dang_tin_logic';

export interface SellerFieldsState {
  readonly nameText: string;
  readonly phone: string;
  setName(name: string): void;
  setPhone(phone: string): void;
}

/**
 * Both inputs are controlled by `s`: typed text stays only if the setter updates the state and the
 * parent renders again. The name is cut to 25 UTF-16 units, the same unit the counter shows, so 30
 * units are stored as 25 and read "25/25". The phone passes through `digitsOnly` before it is
 * stored, and `phoneError` judges the stored value on each render.
 */
export function SellerNameAndPhone({ s }: { s: SellerFieldsState }) {
  return (
    <>
      <TextField
        label="Tên *"
        placeholder="Tên *"
        value={s.nameText}
        onChange={(e) => s.setName(e.target.value.slice(0, 25))}
        helperText={`${s.nameText.length}/25`}
        slotProps={{
          htmlInput: { maxLength: 25, enterKeyHint: 'next', 'data-testid': 'name-input' },
          formHelperText: { sx: { textAlign: 'right' } },
        }}
        fullWidth
      />
      <TextField
        label="Số điện thoại *"
        placeholder="Số điện thoại"
        value={s.phone}
        onChange={(e) => s.setPhone(digitsOnly(e.target.value))}
        error={phoneError(s.phone)}
        slotProps={{
          htmlInput: { inputMode: 'tel', enterKeyHint: 'done', 'data-testid': 'phone-input' },
        }}
        fullWidth
      />
    </>
  );
}
