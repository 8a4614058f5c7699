import { signInWithCustomToken, type Auth } from 'firebase/auth';
import { AuthServiceError, type PhoneVerificationHandlers } from '../ports/auth_service';
import type { PhoneCodeCredential, PhoneVerifier } from './firebase_auth_service';

/** The emulator's refusals as the SDK would name them. */
const CODES: Record<string, string> = {
  INVALID_PHONE_NUMBER: 'invalid-phone-number',
  MISSING_PHONE_NUMBER: 'missing-phone-number',
  INVALID_CODE: 'invalid-verification-code',
  MISSING_CODE: 'missing-verification-code',
  INVALID_SESSION_INFO: 'invalid-verification-id',
  MISSING_SESSION_INFO: 'missing-verification-id',
  SESSION_EXPIRED: 'code-expired',
  TOO_MANY_ATTEMPTS_TRY_LATER: 'too-many-requests',
};

function refusal(serverMessage: string): AuthServiceError {
  const [name = '', detail] = serverMessage.split(' : ');
  const code = CODES[name] ?? name.toLowerCase().replace(/_/g, '-');
  return new AuthServiceError(code, detail ?? name);
}

/**
 * Phone sign-in against the Auth emulator's REST endpoints, for hosts where the
 * SDK has none (Node) or where it is not wanted (the demo). The emulator keeps
 * the codes it "sent": `emulator/v1/projects/<id>/verificationCodes`. Having
 * checked the code, it signs the SDK in as that user with an unsigned custom
 * token, which only the emulator accepts.
 */
export class EmulatorPhoneVerifier implements PhoneVerifier {
  constructor(
    private readonly _auth: Auth,
    private readonly _emulatorUrl: string,
    private readonly _apiKey: string,
  ) {}

  async verify(phoneNumber: string, handlers: PhoneVerificationHandlers): Promise<void> {
    const answer = await this._post('accounts:sendVerificationCode', { phoneNumber });
    if (answer.ok) {
      handlers.codeSent(String(answer.body.sessionInfo));
      return;
    }
    // A phone's native verification reports a refusal after the request has returned; so do we.
    setTimeout(() => handlers.verificationFailed(answer.error), 0);
  }

  async signIn(credential: PhoneCodeCredential): Promise<void> {
    const answer = await this._post('accounts:signInWithPhoneNumber', {
      sessionInfo: credential.verificationId,
      code: credential.verificationCode,
    });
    if (!answer.ok) throw answer.error;
    await signInWithCustomToken(this._auth, JSON.stringify({ uid: answer.body.localId }));
  }

  private async _post(
    method: string,
    request: object,
  ): Promise<{ ok: true; body: Record<string, unknown> } | { ok: false; error: AuthServiceError }> {
    const url = `${this._emulatorUrl}/identitytoolkit.googleapis.com/v1/${method}?key=${encodeURIComponent(this._apiKey)}`;
    let response: Response;
    try {
      response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(request),
      });
    } catch (error) {
      throw new AuthServiceError('network-request-failed', String(error));
    }
    const body = (await response.json().catch(() => ({}))) as Record<string, unknown>;
    if (response.ok) return { ok: true, body };
    const message = (body.error as { message?: unknown } | undefined)?.message;
    return { ok: false, error: refusal(typeof message === 'string' ? message : `HTTP ${response.status}`) };
  }
}

/** The SMS codes the emulator "sent" to `phoneNumber` and not yet used, oldest first (for tests, scenarios and the demo panel). */
export async function emulatorSmsCodes(
  emulatorUrl: string,
  projectId: string,
  phoneNumber: string,
): Promise<string[]> {
  const response = await fetch(
    `${emulatorUrl}/emulator/v1/projects/${encodeURIComponent(projectId)}/verificationCodes`,
  );
  const body = (await response.json()) as {
    verificationCodes?: Array<{ phoneNumber: string; code: string }>;
  };
  return (body.verificationCodes ?? []).filter((c) => c.phoneNumber === phoneNumber).map((c) => c.code);
}
