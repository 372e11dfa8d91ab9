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
import { UpdateUserController } from '../../common/authControllers.js';
import { rpcAuthPorts } from '../authPorts.js';
import {
  AuthButton,
  AuthPageFrame,
  heldProps,
  NicknameField,
  useHeldText,
  useStatusListener,
} from '../auth/authViews.js';

/**
 * "填写账号资料" ("/me/auth/update/:email"): nickname and password for the address the first
 * step checked. The route hands the address in decoded from its path segment.
 */
export default function UpdateUserPage({ email }: { readonly email: string }) {
  const rpc = useRpc();
  const app = useProvided(AppController);
  const navigate = useNavigate();
  const controller = useOwned(
    () => new UpdateUserController(rpcAuthPorts(rpc), email),
    (c) => c.close(),
    [rpc, email],
  );
  useStatusListener(controller, (s) => s.registerStatus, {
    loading: () => showLoadingDialog(),
    success: () => {
      void app.setAuthenticated(AuthenticateType.authenticate);
      dismissLoadingDialog();
      showAppToast('注册成功');
      // The first step replaced itself with this page, so the sign-in page is behind it.
      if (window.history.length > 1) void navigate('/me', { replace: true });
    },
    fail: () => {
      dismissLoadingDialog();
      showAppToast('注册失败');
    },
  });
  return (
    <AuthPageFrame title="填写账号资料" page="UpdateUserPage">
      {controller && <UpdateUserForm controller={controller} />}
    </AuthPageFrame>
  );
}

function UpdateUserForm({ controller }: { readonly controller: UpdateUserController }) {
  const state = useController(controller);
  const password = useHeldText(state.passwordTextEditingController);
  return (
    <>
      <NicknameField holder={state.nicknameTextEditingController} />
      <PasswordField
        fullWidth
        autoComplete="new-password"
        {...heldProps(state.passwordTextEditingController, password)}
        slotProps={{ htmlInput: { 'data-testid': 'password-field' } }}
      />
      <AuthButton onClick={() => void controller.register()} testId="register-button">
        注册
      </AuthButton>
    </>
  );
}
