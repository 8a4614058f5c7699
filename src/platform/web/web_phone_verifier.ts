import { PhoneAuthProvider, RecaptchaVerifier, type Auth } from 'firebase/auth';
import { AuthServiceError, type PhoneVerificationHandlers } from '../ports/auth_service';
import { asAuthServiceError, type PhoneVerifier } from '../firebase/firebase_auth_service';

/**
 * Phone verification through the SDK in the browser, behind an invisible
 * reCAPTCHA. On the Auth emulator the SDK turns app verification off, so no
 * reCAPTCHA script is loaded.
 */
export class WebPhoneVerifier implements PhoneVerifier {
  constructor(private readonly _auth: Auth) {}

  async verify(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void> {
    const container = document.createElement('div');
    container.style.display = 'none';
    document.body.append(container);
    const verifier = new RecaptchaVerifier(this._auth, container, { size: 'invisible' });
    try {
      handlers.codeSent(await new PhoneAuthProvider(this._auth).verifyPhoneNumber(phoneNumber, verifier));
    } catch (error) {
      const refusal = asAuthServiceError(error);
      if (!(refusal instanceof AuthServiceError)) throw refusal;
      handlers.verificationFailed(refusal);
    } finally {
      verifier.clear();
      container.remove();
    }
  }
}
