import EmailOutlined from '@mui/icons-material/EmailOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { Box, Button, InputAdornment, TextField, Typography, type TextFieldProps } from '@mui/material';
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import type { Controller } from '../../../base/common/controller.js';
import type { TextFieldHolder } from '../../../home/common/viewHolders.js';
import { dismissLoadingDialog, showLoadingDialog } from '../../../ui/browser/dialogs/loadingDialog.js';
import { PasswordField } from '../../../ui/browser/fields/PasswordField.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { BackTitleBar } from '../../../ui/browser/widgets/appHeaders.js';
import type { AuthPorts } from '../../common/authControllers.js';
import { rpcAuthPorts } from '../authPorts.js';

/** The text of a holder, following its changes. */
export function useHeldText(holder: TextFieldHolder): string {
  return useSyncExternalStore(
    (listener) => holder.listen(listener),
    () => holder.text,
  );
}

/** The props a field bound to a holder takes: its value and its changes. */
export function heldProps(holder: TextFieldHolder, text: string): Pick<TextFieldProps, 'value' | 'onChange'> {
  return { value: text, onChange: (event) => (holder.text = event.target.value) };
}

/** A single-line outlined field with a leading icon, bound to a holder. */
export function HeldTextField({
  holder,
  label,
  icon,
  testId,
  type,
  autoComplete,
}: {
  readonly holder: TextFieldHolder;
  readonly label: string;
  readonly icon: ReactNode;
  readonly testId: string;
  readonly type?: string;
  readonly autoComplete?: string;
}) {
  const text = useHeldText(holder);
  return (
    <TextField
      {...heldProps(holder, text)}
      label={label}
      variant="outlined"
      fullWidth
      type={type}
      autoComplete={autoComplete}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{icon}</InputAdornment> },
        htmlInput: { 'data-testid': testId },
      }}
    />
  );
}

/** `PasswordField` bound to a holder ("密码(6-16位)" unless another label is given). */
export function HeldPasswordField({
  holder,
  label,
  autoComplete,
}: {
  readonly holder: TextFieldHolder;
  readonly label?: string;
  readonly autoComplete?: string;
}) {
  const text = useHeldText(holder);
  return (
    <PasswordField
      fullWidth
      {...(label ? { label } : {})}
      {...(autoComplete ? { autoComplete } : {})}
      {...heldProps(holder, text)}
      slotProps={{ htmlInput: { 'data-testid': 'password-field' } }}
    />
  );
}

/** The e-mail field ("邮箱"). */
export function EmailField({ holder, testId = 'email-field' }: { holder: TextFieldHolder; testId?: string }) {
  return (
    <HeldTextField
      holder={holder}
      label="邮箱"
      icon={<EmailOutlined />}
      testId={testId}
      type="email"
      autoComplete="email"
    />
  );
}

/** The nickname field ("昵称"). */
export function NicknameField({ holder }: { holder: TextFieldHolder }) {
  return (
    <HeldTextField
      holder={holder}
      label="昵称"
      icon={<PersonOutlined />}
      testId="nickname-field"
      autoComplete="nickname"
    />
  );
}

/** The greeting over the sign-in and registration forms. */
export function AuthGreeting() {
  return (
    <Typography
      component="p"
      sx={{ fontSize: 32, fontWeight: 700, lineHeight: 1.3, whiteSpace: 'pre-line', mb: 1 }}
      data-testid="auth-greeting"
    >
      {'嗨！\n欢迎使用Quorvel日记'}
    </Typography>
  );
}

/** A main button of these pages: it fills the width and is always enabled. */
export function AuthButton({
  children,
  onClick,
  testId,
}: {
  readonly children: ReactNode;
  readonly onClick: () => void;
  readonly testId: string;
}) {
  return (
    <Button
      variant="contained"
      size="large"
      fullWidth
      onClick={onClick}
      data-testid={testId}
      sx={{ py: 1.25 }}
    >
      {children}
    </Button>
  );
}

/** An account page: the app bar with its title over one scrolling column of the form. */
export function AuthPageFrame({
  title,
  page,
  children,
}: {
  readonly title: string;
  /** The page's name, as `data-page` and its test id. */
  readonly page: string;
  readonly children: ReactNode;
}) {
  return (
    <Box
      data-page={page}
      data-testid={page}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <BackTitleBar title={title} />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box
          component="main"
          sx={{ maxWidth: 480, mx: 'auto', px: 3, py: 4, display: 'flex', flexDirection: 'column', gap: 2.5 }}
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}

/** A page's controller over the host's procedures, made for this mount and closed with it. */
export function useAuthController<C extends { close(): void }>(
  make: (ports: AuthPorts) => C,
  deps: readonly unknown[] = [],
): C | null {
  const rpc = useRpc();
  return useOwned(
    () => make(rpcAuthPorts(rpc)),
    (c) => c.close(),
    [rpc, ...deps],
  );
}

/**
 * The reactions of these pages' statuses: loading opens the loading dialog (without a message),
 * success and fail close it; then success goes on as given, and fail shows its toast, if any.
 */
export function dialogReactions({
  success,
  failToast,
}: {
  readonly success?: () => void;
  readonly failToast?: () => string | null;
}): StatusReactions {
  return {
    loading: () => showLoadingDialog(),
    success: () => {
      dismissLoadingDialog();
      success?.();
    },
    fail: () => {
      dismissLoadingDialog();
      const toast = failToast?.();
      if (toast) showAppToast(toast);
    },
  };
}

/** What a status listener does on each new value of its status. */
export type StatusReactions = Partial<Record<'idle' | 'loading' | 'success' | 'fail', () => void>>;

/**
 * Follows one status field of a page controller: each time it changes, the reaction of its new
 * value runs (the loading dialog, the toast, the way on). The latest reactions are used.
 */
export function useStatusListener<S>(
  controller: Controller<S> | null,
  status: (state: S) => { readonly name: string },
  reactions: StatusReactions,
): void {
  const latest = useRef({ status, reactions });
  latest.current = { status, reactions };
  useEffect(() => {
    if (!controller) return;
    let previous = latest.current.status(controller.state);
    return controller.subscribe((next) => {
      const now = latest.current.status(next);
      if (now === previous) return;
      previous = now;
      latest.current.reactions[now.name as keyof StatusReactions]?.();
    });
  }, [controller]);
}
