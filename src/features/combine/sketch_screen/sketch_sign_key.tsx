// A "±" key before a number input: the phone's number pad offers a decimal point but, on some
// phones, no minus sign, and positions and signed distances need one.

import ButtonBase from '@mui/material/ButtonBase';
import InputAdornment from '@mui/material/InputAdornment';

export function SignKey({ onFlip, testId }: { readonly onFlip: () => void; readonly testId?: string }) {
  return (
    <InputAdornment position="start" sx={{ mr: 0 }}>
      <ButtonBase
        data-testid={testId}
        aria-label="符号を切り替える"
        // Keeps the input focused, so the keyboard stays up.
        onMouseDown={(e) => e.preventDefault()}
        onPointerDown={(e) => e.preventDefault()}
        onClick={onFlip}
        sx={{ minWidth: 20, height: 28, borderRadius: 1, fontSize: 16, color: 'text.secondary' }}
      >
        ±
      </ButtonBase>
    </InputAdornment>
  );
}
