import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { dismissLoadingDialog, showLoadingDialog } from '../../../ui/browser/dialogs/loadingDialog.js';
import { PasswordField } from '../../../ui/browser/fields/PasswordField.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { CheckEmailStatus } from '../../common/accountEnums.js';
import { ForgetPasswordController } from '../../common/authControllers.js';
import { rpcAuthPorts } from '../authPorts.js';
import {
  AuthButton,
  AuthPageFrame,
  EmailField,
  heldProps,
  useHeldText,
  useStatusListener,
} from '../auth/authViews.js';
import { CodeField } from '../register/RegisterPage.js';

/**
 * "找回密码" ("/me/auth/forgetPassword"): the address and its code, then, once they are
 * checked, the new password; a reset lands on the sign-in page.
 */
export default function ForgetPasswordPage() {
  const rpc = useRpc();
  const navigate = useNavigate();
  const controller = useOwned(
    () => new ForgetPasswordController(rpcAuthPorts(rpc)),
    (c) => c.close(),
    [rpc],
  );
  // A failed check says nothing: the page stays on its first step with the texts as typed.
  useStatusListener(controller, (s) => s.checkEmailStatus, {
    loading: () => showLoadingDialog(),
    success: () => dismissLoadingDialog(),
    fail: () => dismissLoadingDialog(),
  });
  useStatusListener(controller, (s) => s.updatePasswordStatus, {
    loading: () => showLoadingDialog(),
    success: () => {
      dismissLoadingDialog();
      void navigate('/me/auth', { replace: true });
      showAppToast('密码修改成功');
    },
    fail: () => {
      dismissLoadingDialog();
      showAppToast('密码修改失败');
    },
  });
  return (
    <AuthPageFrame title="找回密码" page="ForgetPasswordPage">
      {controller && <ForgetPasswordForm controller={controller} />}
    </AuthPageFrame>
  );
}

function ForgetPasswordForm({ controller }: { readonly controller: ForgetPasswordController }) {
  const rpc = useRpc();
  const state = useController(controller);
  const password = useHeldText(state.passwordTextEditingController);
  if (state.checkEmailStatus !== CheckEmailStatus.success) {
    return (
      <>
        <EmailField holder={state.emailTextEditingController} />
        <CodeField
          email={state.emailTextEditingController}
          code={state.codeTextEditingController}
          ports={rpcAuthPorts(rpc)}
        />
        <AuthButton onClick={() => void controller.checkEmail()} testId="next-button">
          下一步
        </AuthButton>
      </>
    );
  }
  return (
    <>
      <PasswordField
        fullWidth
        autoComplete="new-password"
        {...heldProps(state.passwordTextEditingController, password)}
        slotProps={{ htmlInput: { 'data-testid': 'password-field' } }}
      />
      <AuthButton onClick={() => void controller.updatePassword()} testId="confirm-button">
        确定
      </AuthButton>
    </>
  );
}
