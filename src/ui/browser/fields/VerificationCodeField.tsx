import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import { Button, InputAdornment, TextField, type TextFieldProps } from '@mui/material';
import { withLoadingDialog } from '../dialogs/loadingDialog.js';
import { showAppToast } from '../toast/toast.js';

export interface VerificationCodeFieldProps extends Omit<TextFieldProps, 'onChange'> {
  /** Requests a code for the form's e-mail address (the account service's call). */
  readonly sendCode: () => Promise<void>;
  readonly onChange?: TextFieldProps['onChange'];
}

/** Requests a code under the loading dialog, then tells how it went. */
export async function requestVerificationCode(sendCode: () => Promise<void>): Promise<boolean> {
  try {
    await withLoadingDialog(null, sendCode);
    showAppToast('验证码发送成功');
    return true;
  } catch {
    showAppToast('验证码发送失败');
    return false;
  }
}

/**
 * The verification-code field with its "获取验证码" button, always enabled and without a
 * countdown: every press sends one request.
 */
export function VerificationCodeField({ sendCode, ...props }: VerificationCodeFieldProps) {
  return (
    <TextField
      label="验证码"
      variant="outlined"
      inputMode="numeric"
      {...props}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '4px' }, ...props.sx }}
      slotProps={{
        ...props.slotProps,
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <VerifiedUserOutlined />
            </InputAdornment>
          ),
          endAdornment: (
            <InputAdornment position="end">
              <Button onClick={() => void requestVerificationCode(sendCode)} data-testid="send-code">
                获取验证码
              </Button>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
