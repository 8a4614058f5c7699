/*
 * Builds the surroundings of the account tests: an AuthRepository on the real Firebase SDK,
 * talking to the Auth emulator, with profiles and photos in a temporary folder and simulated
 * Google and gallery choosers. Repositories made from one world share the folder, the choosers and
 * the log arrays, but each has its own Firebase app and login. Helpers make unique account data
 * and ask the emulator directly about codes and accounts. A small HTTP proxy can be put in front
 * of the emulator to record requests and refuse deletions for chosen users. Worlds and proxies
 * must be closed by the test that opened them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import * as nodePath from 'node:path';
import { inject } from 'vitest';
import { AuthRepository } from '#/auth_repository/auth_repository';
import { EmulatorPhoneVerifier, emulatorSmsCodes } from '#/platform/firebase/emulator_phone_verifier';
import { startFirebaseAuth, type FirebaseAuthHandle } from '#/platform/firebase/firebase_app';
import { FirebaseAuthService } from '#/platform/firebase/firebase_auth_service';
import { DEMO_FIREBASE_CONFIG } from '#/platform/firebase/firebase_config';
import { LocalPhotoStorage } from '#/platform/local/local_photo_storage';
import { LocalProfileStore } from '#/platform/local/local_profile_store';
import { NodeFileSystem } from '#/platform/node/node_file_system';
import { SimGoogleSignIn, type SimGoogleAccountData } from '#/platform/sim/sim_google_sign_in';
import { SimImagePicker, type SimPicture } from '#/platform/sim/sim_image_picker';

export const PROJECT_ID = DEMO_FIREBASE_CONFIG.projectId;
export const DEFAULT_AVATAR = 'https://avatars.example.com/stock.png';

/**
 * Shared by the helpers below, so values made within the same millisecond of one process still
 * differ.
 */
let counter = 0;
function unique(): string {
  counter += 1;
  return `${Date.now().toString(36)}${process.pid.toString(36)}${counter}`;
}

export const uniqueEmail = (): string => `user-${unique()}@example.com`;

/** A Russian mobile number no other test uses. */
export function uniquePhone(): string {
  // With a clock remainder of 45678, a process remainder of 42 and counter 7, the joined text is
  // 45678427, padded to 0045678427 and cut to its last seven digits: 5678427. The padding keeps
  // the length right when the parts are short.
  const digits = `${Date.now() % 1e5}${process.pid % 100}${(counter += 1) % 1000}`
    .padStart(10, '0')
    .slice(-7);
  return `+7916${digits}`;
}

/**
 * An explicit null stays null, because a default parameter replaces only undefined; this is how a
 * test gets an account without a display name.
 */
export function uniqueGoogleAccount(displayName: string | null = 'Анна Петрова'): SimGoogleAccountData {
  // The leading 1 and a 13-digit timestamp leave seven characters for the process id and the
  // counter. Process 4321 with counter 12 gives a 20-digit id.
  const id = `1${Date.now()}${process.pid}${(counter += 1)}`.slice(0, 21);
  return { id, email: `google-${unique()}@example.com`, displayName };
}

export interface AccountWorld {
  readonly emulatorUrl: string;
  readonly firebase: FirebaseAuthHandle;
  readonly auth: FirebaseAuthService;
  readonly google: SimGoogleSignIn;
  readonly picker: SimImagePicker;
  readonly fileSystem: NodeFileSystem;
  readonly dataDir: string;
  readonly profiles: LocalProfileStore;
  readonly photos: LocalPhotoStorage;
  readonly repository: AuthRepository;
  readonly consoleLines: string[];
  readonly developerLines: string[];
  /** A second phone: another app and repository on the same emulator and the same stored data. */
  anotherRepository(): AuthRepository;
  close(): Promise<void>;
}

export interface AccountWorldOptions {
  /** Another emulator, or a proxy in front of it. */
  readonly emulatorUrl?: string;
  readonly googleAccounts?: SimGoogleAccountData[];
  readonly gallery?: SimPicture[];
}

/** The repository on the real SDK and Auth emulator, with local profiles and photos in a temporary folder. */
export async function accountWorld(options: AccountWorldOptions = {}): Promise<AccountWorld> {
  const emulatorUrl = options.emulatorUrl ?? inject('authEmulatorUrl');
  const dataDir = await mkdtemp(nodePath.join(tmpdir(), 'tagora-accounts-'));
  const fileSystem = new NodeFileSystem(dataDir);
  const google = new SimGoogleSignIn(options.googleAccounts ?? [uniqueGoogleAccount()]);
  const picker = new SimImagePicker(options.gallery);
  const consoleLines: string[] = [];
  const developerLines: string[] = [];
  // Collects each app that build starts, so close also reaches those made later through
  // anotherRepository.
  const handles: FirebaseAuthHandle[] = [];

  // Each call starts an app under a new name, which gives it a login of its own. The file system,
  // the choosers and the two line arrays come from the enclosing world and are shared.
  const build = () => {
    const firebase = startFirebaseAuth({
      config: DEMO_FIREBASE_CONFIG,
      authEmulatorUrl: emulatorUrl,
      appName: unique(),
    });
    handles.push(firebase);
    const auth = new FirebaseAuthService({
      auth: firebase.auth,
      phone: new EmulatorPhoneVerifier(firebase.auth, emulatorUrl, DEMO_FIREBASE_CONFIG.apiKey),
      googleSignIn: google,
    });
    // The user is passed as a function, so the store sees who is signed in at the time of a call
    // and not at the time of building.
    const profiles = new LocalProfileStore({ fileSystem, root: 'firestore', auth: () => auth.currentUser });
    const photos = new LocalPhotoStorage({ fileSystem, root: 'storage', auth: () => auth.currentUser });
    const repository = new AuthRepository({
      auth,
      googleSignIn: google,
      profiles,
      photos,
      imagePicker: picker,
      defaultAvatarUrl: DEFAULT_AVATAR,
      console: (line) => consoleLines.push(line),
      developerLog: (line) => developerLines.push(line),
    });
    return { firebase, auth, profiles, photos, repository };
  };
  const first = build();
  return {
    emulatorUrl,
    ...first,
    google,
    picker,
    fileSystem,
    dataDir,
    consoleLines,
    developerLines,
    anotherRepository: () => build().repository,
    close: async () => {
      // The apps are closed before their folder is removed, so the data stays in place while they
      // shut down.
      await Promise.all(handles.map((handle) => handle.close()));
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The emulator's own record of what it "sent". */
async function emulatorList<T>(emulatorUrl: string, kind: 'oobCodes'): Promise<T[]> {
  const response = await fetch(`${emulatorUrl}/emulator/v1/projects/${PROJECT_ID}/${kind}`);
  const body = (await response.json()) as Record<string, T[]>;
  // An answer without the requested list counts as an empty one.
  return body[kind] ?? [];
}

export async function lastSmsCode(emulatorUrl: string, phone: string): Promise<string> {
  // Takes the last entry, since a number can have received several codes. Having none is an error
  // here, so a test stops at the cause and does not go on with an undefined code.
  const code = (await emulatorSmsCodes(emulatorUrl, PROJECT_ID, phone)).at(-1);
  if (code === undefined) throw new Error(`No SMS code went to ${phone}`);
  return code;
}

export async function passwordResetCodes(emulatorUrl: string, email: string): Promise<string[]> {
  const codes = await emulatorList<{ email: string; requestType: string; oobCode: string }>(
    emulatorUrl,
    'oobCodes',
  );
  // The emulator lists the codes of the whole project, which other tests share, so they are
  // narrowed to one address and to password resets.
  return codes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET').map((c) => c.oobCode);
}

/** Whether the emulator still has an account with this id. */
export async function accountExists(emulatorUrl: string, uid: string): Promise<boolean> {
  // The emulator accepts the bearer value "owner" as an administrator, so an account can be looked
  // up after its user has signed out or been deleted.
  const response = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/projects/${PROJECT_ID}/accounts:lookup`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: [uid] }),
    },
  );
  const body = (await response.json()) as { users?: unknown[] };
  // For an unknown id the answer carries no users, which reads as false.
  return (body.users ?? []).length > 0;
}

/**
 * Decodes the middle part of the JWT without checking its signature, which is enough to find the
 * user in the stale set. A token that is not text or has no second part gives undefined, and its
 * deletion is then forwarded; a payload that is not JSON throws and ends as a 502.
 */
function userIdOf(idToken: unknown): string | undefined {
  if (typeof idToken !== 'string') return undefined;
  const payload = idToken.split('.')[1];
  if (payload === undefined) return undefined;
  const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as { user_id?: string };
  return claims.user_id;
}

const SIGN_INS = ['accounts:signInWithPassword', 'accounts:signInWithIdp', 'accounts:signInWithCustomToken'];

/**
 * Stands in front of the emulator and plays the one part it lacks: a login
 * that has grown too old. For a user marked stale, deleting the account is
 * refused with CREDENTIAL_TOO_OLD_LOGIN_AGAIN (as the real service answers)
 * until that user signs in again. Everything else passes through unchanged.
 */
export interface EmulatorProxy {
  readonly url: string;
  /** Paths of the requests seen, in order. */
  readonly requests: string[];
  markLoginStale(uid: string): void;
  close(): Promise<void>;
}

export async function emulatorProxy(emulatorUrl = inject('authEmulatorUrl')): Promise<EmulatorProxy> {
  // Holds the uids marked through markLoginStale. An entry leaves the set when a successful
  // sign-in for that user passes through.
  const stale = new Set<string>();
  const requests: string[] = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The body is needed whole, both to read the token and to forward it, so nothing happens until
    // the request has ended.
    request.on('end', () => {
      void (async () => {
        const body = Buffer.concat(chunks);
        const path = request.url ?? '/';
        // Recorded before anything is answered, so refused deletions are listed too. The query is
        // cut off: "/a?key=1" is kept as "/a".
        requests.push(path.split('?')[0] ?? path);
        if (path.includes('accounts:delete')) {
          const uid = userIdOf((JSON.parse(body.toString() || '{}') as { idToken?: unknown }).idToken);
          if (uid !== undefined && stale.has(uid)) {
            // The refusal is answered here and the request never reaches the emulator, so the
            // account remains there.
            response.writeHead(400, {
              'content-type': 'application/json',
              'access-control-allow-origin': '*',
            });
            response.end(
              JSON.stringify({ error: { code: 400, message: 'CREDENTIAL_TOO_OLD_LOGIN_AGAIN', errors: [] } }),
            );
            return;
          }
        }
        const headers = new Headers();
        for (const [name, value] of Object.entries(request.headers)) {
          // fetch sets host and content-length itself for the new request, so the incoming ones
          // are left out.
          if (typeof value === 'string' && name !== 'host' && name !== 'content-length')
            headers.set(name, value);
        }
        // fetch rejects a GET or HEAD request that has a body, even an empty one, hence the
        // undefined.
        const upstream = await fetch(`${emulatorUrl}${path}`, {
          method: request.method ?? 'GET',
          headers,
          body: request.method === 'GET' || request.method === 'HEAD' ? undefined : body,
        });
        const answer = Buffer.from(await upstream.arrayBuffer());
        // Only a successful sign-in lifts the mark; after a wrong password the login stays stale.
        if (upstream.ok && SIGN_INS.some((name) => path.includes(name))) {
          const localId = (JSON.parse(answer.toString()) as { localId?: string }).localId;
          if (localId !== undefined) stale.delete(localId);
        }
        const outHeaders: Record<string, string> = {};
        upstream.headers.forEach((value, name) => {
          // fetch has already decoded the body, so the upstream length and encoding no longer
          // describe the bytes sent on.
          if (name !== 'content-length' && name !== 'content-encoding' && name !== 'transfer-encoding') {
            outHeaders[name] = value;
          }
        });
        response.writeHead(upstream.status, outHeaders);
        response.end(answer);
      })().catch((error: unknown) => {
        // Without this answer a failed forward would leave the SDK waiting for a response.
        response.writeHead(502);
        response.end(String(error));
      });
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // address is therefore read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    markLoginStale: (uid) => stale.add(uid),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
