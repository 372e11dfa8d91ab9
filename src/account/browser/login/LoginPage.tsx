/*
 * Shows the sign-in form and reacts to how its request ends. The page makes a LoginController and
 * listens to its loginStatus, while the form binds its fields to the text holders in that
 * controller's state and its button calls login(). The outcome therefore comes back through the
 * status and not through the click handler. Until the controller exists, the frame stands without
 * the form.
 */
import { Box, Button } from '@mui/material';
import { useNavigate } from 'react-router';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { AuthenticateType } from '../../../base/common/appEnums.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { AppController } from '../../../ui/common/appController.js';
import { LoginController } from '../../common/authControllers.js';
import {
  AuthButton,
  AuthGreeting,
  AuthPageFrame,
  dialogReactions,
  EmailField,
  HeldPasswordField,
  useAuthController,
  useStatusListener,
} from '../auth/authViews.js';

/** "登录" ("/me/auth"): e-mail and password; the ways to the reset and the registration. */
export default function LoginPage() {
  const app = useProvided(AppController);
  const navigate = useNavigate();
  const controller = useAuthController((ports) => new LoginController(ports));
  useStatusListener(
    controller,
    (s) => s.loginStatus,
    dialogReactions({
      success: () => {
        void app.setAuthenticated(AuthenticateType.authenticate);
        showAppToast('登录成功');
        // Replaces the sign-in entry in the history, so Back does not lead to the form again once
        // the user is signed in.
        void navigate('/me', { replace: true });
      },
      // A function, not a string, so the message is read when the failure is told; a null err
      // falls back to the fixed text.
      failToast: () => controller?.state.err ?? '登录失败',
    }),
  );
  return (
    <AuthPageFrame title="登录" page="LoginPage">
      {controller && <LoginForm controller={controller} />}
    </AuthPageFrame>
  );
}

function LoginForm({ controller }: { readonly controller: LoginController }) {
  const navigate = useNavigate();
  const state = useController(controller);
  return (
    <>
      <AuthGreeting />
      <EmailField holder={state.emailTextEditingController} />
      <HeldPasswordField holder={state.passwordTextEditingController} label="密码" />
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
