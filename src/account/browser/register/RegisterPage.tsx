import { useNavigate } from 'react-router';
import { useRpc } from '../../../base/browser/rpcContext.js';
import { useController } from '../../../base/browser/useController.js';
import type { TextFieldHolder } from '../../../home/common/viewHolders.js';
import { VerificationCodeField } from '../../../ui/browser/fields/VerificationCodeField.js';
import { RegisterController } from '../../common/authControllers.js';
import { rpcAuthPorts } from '../authPorts.js';
import {
  AuthButton,
  AuthGreeting,
  AuthPageFrame,
  dialogReactions,
  EmailField,
  heldProps,
  useAuthController,
  useHeldText,
  useStatusListener,
} from '../auth/authViews.js';

/**
 * The location of the registration's second step for an address: the address percent-encoded
 * as one path segment, so "/", "?", "#" and "%" in it stay part of it.
 */
export function updateUserLocation(email: string): string {
  return `/me/auth/update/${encodeURIComponent(email)}`;
}

/** "注册" ("/me/auth/register"): the address and the code mailed to it, then the second step. */
export default function RegisterPage() {
  const navigate = useNavigate();
  const controller = useAuthController((ports) => new RegisterController(ports));
  useStatusListener(
    controller,
    (s) => s.registerStatus,
    dialogReactions({
      success: () =>
        void navigate(updateUserLocation(controller!.state.emailTextEditingController.text), {
          replace: true,
        }),
      failToast: () => controller?.state.err ?? '注册失败',
    }),
  );
  return (
    <AuthPageFrame title="注册" page="RegisterPage">
      {controller && <RegisterForm controller={controller} />}
    </AuthPageFrame>
  );
}

function RegisterForm({ controller }: { readonly controller: RegisterController }) {
  const state = useController(controller);
  return (
    <>
      <AuthGreeting />
      <EmailField holder={state.emailTextEditingController} />
      <CodeField email={state.emailTextEditingController} code={state.codeTextEditingController} />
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
}: {
  readonly email: TextFieldHolder;
  readonly code: TextFieldHolder;
}) {
  const rpc = useRpc();
  const text = useHeldText(code);
  return (
    <VerificationCodeField
      fullWidth
      {...heldProps(code, text)}
      sendCode={() => rpcAuthPorts(rpc).sendCode(email.text)}
      slotProps={{ htmlInput: { 'data-testid': 'code-field' } }}
    />
  );
}
