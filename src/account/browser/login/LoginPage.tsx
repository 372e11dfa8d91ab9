import { Box, Button } from '@mui/material';
import { useNavigate } from 'react-router';
import { useProvided } from '../../../base/browser/provided.js';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { AuthenticateType } from '../../../base/common/appEnums.js';
import { dismissLoadingDialog, showLoadingDialog } from '../../../ui/browser/dialogs/loadingDialog.js';
import { PasswordField } from '../../../ui/browser/fields/PasswordField.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { AppController } from '../../../ui/common/appController.js';
import { LoginController } from '../../common/authControllers.js';
import { rpcAuthPorts } from '../authPorts.js';
import {
  AuthButton,
  AuthGreeting,
  AuthPageFrame,
  EmailField,
  heldProps,
  useHeldText,
  useStatusListener,
} from '../auth/authViews.js';

/** "登录" ("/me/auth"): e-mail and password; the ways to the reset and the registration. */
export default function LoginPage() {
  const rpc = useRpc();
  const app = useProvided(AppController);
  const navigate = useNavigate();
  const controller = useOwned(
    () => new LoginController(rpcAuthPorts(rpc)),
    (c) => c.close(),
    [rpc],
  );
  useStatusListener(controller, (s) => s.loginStatus, {
    loading: () => showLoadingDialog(),
    success: () => {
      void app.setAuthenticated(AuthenticateType.authenticate);
      dismissLoadingDialog();
      showAppToast('登录成功');
      void navigate('/me', { replace: true });
    },
    fail: () => {
      dismissLoadingDialog();
      showAppToast(controller?.state.err ?? '登录失败');
    },
  });
  return (
    <AuthPageFrame title="登录" page="LoginPage">
      {controller && <LoginForm controller={controller} />}
    </AuthPageFrame>
  );
}

function LoginForm({ controller }: { readonly controller: LoginController }) {
  const navigate = useNavigate();
  const state = useController(controller);
  const password = useHeldText(state.passwordTextEditingController);
  return (
    <>
      <AuthGreeting />
      <EmailField holder={state.emailTextEditingController} />
      <PasswordField
        label="密码"
        fullWidth
        {...heldProps(state.passwordTextEditingController, password)}
        slotProps={{ htmlInput: { 'data-testid': 'password-field' } }}
      />
      <AuthButton onClick={() => void controller.login()} testId="login-button">
        登录
      </AuthButton>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Button onClick={() => void navigate('/me/auth/forgetPassword')} data-testid="forget-password">
          忘记密码？
        </Button>
        <Button onClick={() => void navigate('/me/auth/register')} data-testid="register">
          注册
        </Button>
      </Box>
    </>
  );
}
