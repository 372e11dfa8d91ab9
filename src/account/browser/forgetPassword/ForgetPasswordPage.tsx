/*
 * Runs a password reset in two steps over one controller. The page component makes the controller
 * and turns its two statuses into dialogs, toasts and navigation, while the form reads its state
 * and picks the fields to show. No step number is stored: the step follows from
 * `checkEmailStatus`.
 */
import { useNavigate } from 'react-router';
import { useController } from '../../../base/browser/useController.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { CheckEmailStatus } from '../../common/accountEnums.js';
import { ForgetPasswordController } from '../../common/authControllers.js';
import {
  AuthButton,
  AuthPageFrame,
  dialogReactions,
  EmailField,
  HeldPasswordField,
  useAuthController,
  useStatusListener,
} from '../auth/authViews.js';
import { CodeField } from '../register/RegisterPage.js';

/**
 * "找回密码" ("/me/auth/forgetPassword"): the address and its code, then, once they are
 * checked, the new password; a reset lands on the sign-in page.
 */
export default function ForgetPasswordPage() {
  const navigate = useNavigate();
  const controller = useAuthController((ports) => new ForgetPasswordController(ports));
  // A failed check says nothing: the page stays on its first step with the texts as typed.
  useStatusListener(controller, (s) => s.checkEmailStatus, dialogReactions({}));
  useStatusListener(
    controller,
    (s) => s.updatePasswordStatus,
    dialogReactions({
      success: () => {
        // The loading dialog is already closed when this runs. `replace` takes this page's place
        // in the history, so going back does not return to the finished form.
        void navigate('/me/auth', { replace: true });
        showAppToast('密码修改成功');
      },
      failToast: () => '密码修改失败',
    }),
  );
  return (
    <AuthPageFrame title="找回密码" page="ForgetPasswordPage">
      {controller && <ForgetPasswordForm controller={controller} />}
    </AuthPageFrame>
  );
}

function ForgetPasswordForm({ controller }: { readonly controller: ForgetPasswordController }) {
  const state = useController(controller);
  // Idle, loading and fail all keep the first step, so the fields stay mounted during a check. A
  // status that leaves success would bring this step back.
  if (state.checkEmailStatus !== CheckEmailStatus.success) {
    return (
      <>
        <EmailField holder={state.emailTextEditingController} />
        <CodeField email={state.emailTextEditingController} code={state.codeTextEditingController} />
        <AuthButton onClick={() => void controller.checkEmail()} testId="next-button">
          下一步
        </AuthButton>
      </>
    );
  }
  return (
    <>
      <HeldPasswordField holder={state.passwordTextEditingController} autoComplete="new-password" />
      <AuthButton onClick={() => void controller.updatePassword()} testId="confirm-button">
        确定
      </AuthButton>
    </>
  );
}
