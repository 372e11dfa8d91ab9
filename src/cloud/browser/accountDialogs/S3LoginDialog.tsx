/*
 * Shows the S3 account form and supplies the field, waiting line and refusal text that the WebDAV
 * dialog reuses. Typing writes straight into the controller's text holders without a render; the
 * login button makes the controller read them and ask the host. The new status comes back through
 * useController, and an effect turns it into a snack-bar message and, on success, closes the
 * dialog with the ticket.
 */
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import {
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  IconButton,
  InputAdornment,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import { logFailure } from '../../../base/common/log.js';
import { useController } from '../../../base/browser/useController.js';
import { WebDavLoginStatus } from '../../common/driveEnums.js';
import type { CloseDialog } from '../dialogs/dialogHost.js';
import type { S3LoginController, S3LoginFields, TextFieldText } from './loginControllers.js';

export const S3_TEXTS = Object.freeze({
  title: '连接S3云存储',
  subtitle: '以继续使用“Quorvel日记”',
  url: 'S3 区域节点(Endpoint)',
  region: 'S3 地区',
  bucket: 'S3 存储桶',
  accessKey: 'S3 访问密钥',
  secretKey: '密钥',
  cancel: '取消',
  login: '登录',
  success: '登录成功,现在可以备份数据了。',
  failure: '登录失败,请检查!',
});

/**
 * Sets the order of the fields on screen. The compiler refuses a name that S3LoginFields lacks,
 * but not a list that leaves one out.
 */
const FIELDS: readonly [keyof S3LoginFields, string][] = [
  ['url', S3_TEXTS.url],
  ['region', S3_TEXTS.region],
  ['bucket', S3_TEXTS.bucket],
  ['accessKey', S3_TEXTS.accessKey],
  ['secretKey', S3_TEXTS.secretKey],
];

export interface S3LoginDialogProps {
  readonly controller: S3LoginController;
  /** Closes with the ticket of the checked account, or null. */
  readonly close: CloseDialog<string>;
  /**
   * Keep this function and close stable between renders: the effect depends on both, and a new one
   * while the status is failure shows the message again.
   */
  readonly snack: (text: string) => void;
}

/** The S3 account dialog: five fields and a bucket check; a failure keeps the form for another try. */
export function S3LoginDialog({ controller, close, snack }: S3LoginDialogProps) {
  const state = useController(controller);
  // The controller sets its ticket and cause before it emits the status, so both are ready here. A
  // login passes through loading first, so a second failure is a change of status again and gets
  // its own message.
  useEffect(() => {
    if (state.status === WebDavLoginStatus.success) {
      snack(S3_TEXTS.success);
      close(controller.ticket);
    } else if (state.status === WebDavLoginStatus.failure)
      snack(withCause(S3_TEXTS.failure, controller.cause));
  }, [state.status, controller, close, snack]);
  // A click on the backdrop is ignored, which keeps typed text from being lost by a stray click,
  // while Escape closes with null. The fields stay mounted during loading, and the disabled button
  // cannot start a second check meanwhile.
  return (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && close(null)}
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 540 }, 'data-testid': 's3-login' } as object }}
    >
      <DialogTitle>
        {S3_TEXTS.title}
        <Typography variant="body2" color="text.secondary">
          {S3_TEXTS.subtitle}
        </Typography>
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {FIELDS.map(([name, label]) => (
            <FormField
              key={name}
              name={name}
              label={label}
              holder={state.fields[name]}
              secret={name === 'secretKey'}
              obscured={state.passwordObscureText}
              onToggle={() => controller.toggleObscure()}
            />
          ))}
        </Stack>
      </DialogContent>
      {state.status === WebDavLoginStatus.loading && <LoginWaiting text={LOGIN_WAITING_TEXT} />}
      <DialogActions>
        <Button onClick={() => close(null)}>{S3_TEXTS.cancel}</Button>
        <Button
          disabled={state.status === WebDavLoginStatus.loading}
          onClick={() => controller.login().catch(logFailure('The S3 login'))}
          data-testid="s3-login-button"
        >
          {S3_TEXTS.login}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

interface FormFieldProps {
  readonly name: string;
  readonly label: string;
  /**
   * Changed in place by typing. Its text is the input's default, read at mount only, so a text set
   * later does not show in a mounted field.
   */
  readonly holder: TextFieldText;
  readonly secret?: boolean;
  readonly obscured?: boolean;
  readonly onToggle?: () => void;
  readonly autoFocus?: boolean;
  readonly helperText?: string;
  readonly placeholder?: string;
}

/** One single-line field whose text lives in its holder; a secret one hides its text behind an eye button. */
export function FormField(props: FormFieldProps) {
  const { name, label, holder, secret, obscured, onToggle } = props;
  // Switching the type between password and text keeps what was typed, as the input itself stays
  // the same. The new-password hint asks the browser not to fill in a saved password.
  return (
    <TextField
      label={label}
      defaultValue={holder.text}
      onChange={(event) => (holder.text = event.target.value)}
      type={secret && obscured ? 'password' : 'text'}
      autoFocus={props.autoFocus ?? false}
      fullWidth
      {...(props.helperText ? { helperText: props.helperText } : {})}
      {...(props.placeholder ? { placeholder: props.placeholder } : {})}
      slotProps={{
        htmlInput: {
          name,
          'data-testid': `field-${name}`,
          autoComplete: secret ? 'new-password' : 'off',
          autoCorrect: 'off',
          autoCapitalize: 'off',
          spellCheck: false,
        },
        ...(secret
          ? {
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton aria-label={obscured ? '显示' : '隐藏'} onClick={onToggle} edge="end">
                      {obscured ? <VisibilityOff /> : <Visibility />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }
          : {}),
      }}
    />
  );
}

/** A refusal's snack-bar text with the server's cause on a line below it, where one is known. */
export function withCause(text: string, cause: string | null): string {
  // An empty cause counts as none, so no bare line break is left at the end: 'Failed' with ''
  // stays 'Failed', and with 'denied' it becomes two lines.
  return cause === null || cause === '' ? text : `${text}\n${cause}`;
}

/** What an account dialog shows while the server is asked: a spinner and a line, never a blank sheet. */
export function LoginWaiting({ text }: { readonly text: string }) {
  return (
    <DialogContent>
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center', py: 2 }} data-testid="login-waiting">
        <CircularProgress size={24} aria-label={text} />
        <Typography>{text}</Typography>
      </Stack>
    </DialogContent>
  );
}

/**
 * Declared after the component that uses it, which works because it is read at render, when the
 * module has finished loading.
 */
export const LOGIN_WAITING_TEXT = '正在连接，请稍候...';
