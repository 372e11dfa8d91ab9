import { useNavigate } from 'react-router';
import { useProvided } from '../../../base/browser/provided.js';
import { useController } from '../../../base/browser/useController.js';
import { AuthenticateType } from '../../../base/common/appEnums.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { AppController } from '../../../ui/common/appController.js';
import { UpdateUserController } from '../../common/authControllers.js';
import {
  AuthButton,
  AuthPageFrame,
  dialogReactions,
  HeldPasswordField,
  NicknameField,
  useAuthController,
  useStatusListener,
} from '../auth/authViews.js';

/**
 * "填写账号资料" ("/me/auth/update/:email"): nickname and password for the address the first
 * step checked. The route hands the address in decoded from its path segment.
 */
export default function UpdateUserPage({ email }: { readonly email: string }) {
  const app = useProvided(AppController);
  const navigate = useNavigate();
  const controller = useAuthController((ports) => new UpdateUserController(ports, email), [email]);
  useStatusListener(
    controller,
    (s) => s.registerStatus,
    dialogReactions({
      success: () => {
        void app.setAuthenticated(AuthenticateType.authenticate);
        showAppToast('注册成功');
        // The first step replaced itself with this page, so the sign-in page is behind it.
        if (window.history.length > 1) void navigate('/me', { replace: true });
      },
      failToast: () => '注册失败',
    }),
  );
  return (
    <AuthPageFrame title="填写账号资料" page="UpdateUserPage">
      {controller && <UpdateUserForm controller={controller} />}
    </AuthPageFrame>
  );
}

function UpdateUserForm({ controller }: { readonly controller: UpdateUserController }) {
  const state = useController(controller);
  return (
    <>
      <NicknameField holder={state.nicknameTextEditingController} />
      <HeldPasswordField holder={state.passwordTextEditingController} autoComplete="new-password" />
      <AuthButton onClick={() => void controller.register()} testId="register-button">
        注册
      </AuthButton>
    </>
  );
}
