/*
 * Shows the account form for WebDAV or Jianguoyun and swaps it for a waiting line while the login
 * runs. Typed texts land in the controller's holders, the button starts its login, and the status
 * it emits drives an effect that tells the outcome and closes the dialog either way. The caller
 * gets the ticket after a success and null otherwise.
 */
import CloudQueueIcon from '@mui/icons-material/CloudQueue';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect } from 'react';
import { logFailure } from '../../../base/common/log.js';
import { useController } from '../../../base/browser/useController.js';
import { useTexts } from '../../../l10n/browser/LocalizationProvider.js';
import { WebDavLoginStatus } from '../../common/driveEnums.js';
import type { CloseDialog } from '../dialogs/dialogHost.js';
import type { WebDavLoginController } from './loginControllers.js';
import { FormField, LOGIN_WAITING_TEXT, LoginWaiting, withCause } from './S3LoginDialog.js';

/**
 * The form's name is joined on in two places: before the success text, as in 坚果云登录成功, and after
 * the login text in the heading, as in 登录坚果云.
 */
export const WEBDAV_TEXTS = Object.freeze({
  login: '登录',
  jianguo: '坚果云',
  webdav: 'WebDAV',
  subtitle: '以继续使用“Quorvel日记”',
  cancel: '取消',
  success: '登录成功,现在可以备份数据了。',
  failure: '登录WebDav失败,请检查!',
  passwordSaved: '留空则使用已保存的密码',
});

export interface WebDavLoginDialogProps {
  /**
   * Its load() is not called here: whoever opens the dialog has to call it, as the form appears
   * only once the state is loaded.
   */
  readonly controller: WebDavLoginController;
  readonly close: CloseDialog<string>;
  readonly snack: (text: string) => void;
}

/**
 * The WebDAV account dialog, in its WebDAV or Jianguoyun form. While the connection test runs
 * it shows that it waits; success and failure both close it, a refusal telling the server's cause.
 */
export function WebDavLoginDialog({ controller, close, snack }: WebDavLoginDialogProps) {
  const t = useTexts();
  const state = useController(controller);
  const name = controller.jianguo ? WEBDAV_TEXTS.jianguo : WEBDAV_TEXTS.webdav;
  // Success hands over the ticket, which the controller has set before emitting the status. The
  // name is a dependency because the success message starts with it.
  useEffect(() => {
    if (state.status === WebDavLoginStatus.success) {
      snack(`${name}${WEBDAV_TEXTS.success}`);
      close(controller.ticket);
    } else if (state.status === WebDavLoginStatus.failure) {
      snack(withCause(WEBDAV_TEXTS.failure, controller.cause));
      // Unlike in the S3 dialog, a refusal ends this one, so another try starts with opening it
      // again.
      close(null);
    }
  }, [state.status, controller, close, snack, name]);
  // Both parts count: the status is already initial before the stored account has arrived. Fields
  // mounted that early would keep empty default texts and miss the focus, since both are read only
  // at mount.
  const initial = state.status === WebDavLoginStatus.initial && state.loaded;
  const { fields } = state;
  // The cancel button is part of the form and goes away with it during the check; Escape still
  // closes with null then, and a backdrop click does nothing.
  return (
    <Dialog
      open
      onClose={(_event, reason) => reason !== 'backdropClick' && close(null)}
      slotProps={{ paper: { sx: { width: '100%', maxWidth: 540 }, 'data-testid': 'webdav-login' } as object }}
    >
      {state.status === WebDavLoginStatus.loading && <LoginWaiting text={LOGIN_WAITING_TEXT} />}
      {initial && (
        <>
          <DialogTitle component="div">
            <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
              <CloudQueueIcon color="primary" sx={{ fontSize: 48 }} aria-hidden />
            </Box>
            <Typography variant="h6" component="h2" align="center">
              {WEBDAV_TEXTS.login}
              {name}
            </Typography>
            <Typography variant="body2" color="text.secondary" align="center">
              {WEBDAV_TEXTS.subtitle}
            </Typography>
          </DialogTitle>
          <DialogContent>
            <Stack spacing={2} sx={{ pt: 1 }}>
              <FormField
                name="url"
                label={t.serverUrl}
                holder={fields.url}
                autoFocus={state.focus === 'url'}
              />
              <FormField
                name="username"
                label={t.username}
                holder={fields.username}
                autoFocus={state.focus === 'username'}
              />
              <FormField
                name="password"
                label={t.password}
                holder={fields.password}
                secret
                obscured={state.passwordObscureText}
                onToggle={() => controller.toggleObscure()}
                {...(state.passwordSaved ? { helperText: WEBDAV_TEXTS.passwordSaved } : {})}
              />
            </Stack>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(null)}>{WEBDAV_TEXTS.cancel}</Button>
            <Button
              onClick={() => controller.login().catch(logFailure('The WebDAV login'))}
              data-testid="webdav-login-button"
            >
              {WEBDAV_TEXTS.login}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}
