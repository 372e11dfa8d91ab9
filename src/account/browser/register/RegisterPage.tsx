import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import { useOwned } from '../../../base/browser/useOwned.js';
import { dismissLoadingDialog, showLoadingDialog } from '../../../ui/browser/dialogs/loadingDialog.js';
import { VerificationCodeField } from '../../../ui/browser/fields/VerificationCodeField.js';
import { showAppToast } from '../../../ui/browser/toast/toast.js';
import { RegisterController, type AuthPorts } from '../../common/authControllers.js';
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
import type { TextFieldHolder } from '../../../home/common/viewHolders.js';

/**
 * The location of the registration's second step for an address: the address percent-encoded
 * as one path segment, so "/", "?", "#" and "%" in it stay part of it.
 */
export function updateUserLocation(email: string): string {
  return `/me/auth/update/${encodeURIComponent(email)}`;
}

/** "注册" ("/me/auth/register"): the address and the code mailed to it, then the second step. */
export default function RegisterPage() {
  const rpc = useRpc();
  const navigate = useNavigate();
  const controller = useOwned(
    () => new RegisterController(rpcAuthPorts(rpc)),
    (c) => c.close(),
    [rpc],
  );
  useStatusListener(controller, (s) => s.registerStatus, {
    loading: () => showLoadingDialog(),
    success: () => {
      dismissLoadingDialog();
      void navigate(updateUserLocation(controller!.state.emailTextEditingController.text), { replace: true });
    },
    fail: () => {
      dismissLoadingDialog();
      showAppToast(controller?.state.err ?? '注册失败');
    },
  });
  return (
    <AuthPageFrame title="注册" page="RegisterPage">
      {controller && <RegisterForm controller={controller} ports={rpcAuthPorts(rpc)} />}
    </AuthPageFrame>
  );
}

function RegisterForm({
  controller,
  ports,
}: {
  readonly controller: RegisterController;
  readonly ports: AuthPorts;
}) {
  const state = useController(controller);
  return (
    <>
      <AuthGreeting />
      <EmailField holder={state.emailTextEditingController} />
      <CodeField
        email={state.emailTextEditingController}
        code={state.codeTextEditingController}
        ports={ports}
      />
      <AuthButton onClick={() => void controller.checkCode()} testId="next-button">
        下一步
      </AuthButton>
    </>
  );
}

/** `VerificationCodeField` over the form's e-mail and code: the code goes to the e-mail's current text. */
export function CodeField({
  email,
  code,
  ports,
}: {
  readonly email: TextFieldHolder;
  readonly code: TextFieldHolder;
  readonly ports: AuthPorts;
}) {
  const text = useHeldText(code);
  return (
    <VerificationCodeField
      fullWidth
      {...heldProps(code, text)}
      sendCode={() => ports.sendCode(email.text)}
      slotProps={{ htmlInput: { 'data-testid': 'code-field' } }}
    />
  );
}
