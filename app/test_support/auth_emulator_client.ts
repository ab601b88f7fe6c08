import { deleteApp, initializeApp } from 'firebase/app';
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import type { Auth } from 'firebase/auth';

// What the tests need from a running Firebase Auth emulator, over its REST API.
export const emulatorProjectId = 'demo-zelvora';

/** The emulator's address from FIREBASE_AUTH_EMULATOR_HOST, which scripts/firebase_emulator.sh sets. */
export function emulatorUrl(): string {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (host === undefined || host === '') {
    throw new Error(
      'These tests need the Firebase Auth emulator: run them through scripts/firebase_emulator.sh',
    );
  }
  return `http://${host}`;
}

export type OobCode = { email: string; requestType: string; oobCode: string; oobLink: string };

export async function oobCodes(): Promise<OobCode[]> {
  const answer = await fetch(`${emulatorUrl()}/emulator/v1/projects/${emulatorProjectId}/oobCodes`);
  if (!answer.ok) throw new Error(`oobCodes answered ${answer.status}`);
  const body = (await answer.json()) as { oobCodes?: OobCode[] };
  return body.oobCodes ?? [];
}

export async function verificationCodesFor(email: string): Promise<OobCode[]> {
  return (await oobCodes()).filter(
    (code) => code.requestType === 'VERIFY_EMAIL' && code.email === email.toLowerCase(),
  );
}

/** Opens the verification link, as the user would from the e-mail. */
export async function followLink(link: string): Promise<void> {
  const answer = await fetch(link);
  if (!answer.ok) throw new Error(`the link answered ${answer.status}`);
}

/** Changes an account through the emulator's admin access. */
export async function updateAccount(
  localId: string,
  change: Record<string, unknown>,
): Promise<void> {
  const answer = await fetch(
    `${emulatorUrl()}/identitytoolkit.googleapis.com/v1/projects/${emulatorProjectId}/accounts:update`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
      body: JSON.stringify({ localId, ...change }),
    },
  );
  if (!answer.ok)
    throw new Error(`accounts:update answered ${answer.status}: ${await answer.text()}`);
}

let appCount = 0;

/** A Firebase app of its own, its Auth connected to the emulator; delete it after the test. */
export function emulatorAuth(): { app: FirebaseApp; auth: Auth } {
  appCount += 1;
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId: emulatorProjectId, appId: '1:000000000000:web:0' },
    `emulator-test-${appCount}`,
  );
  const auth = getAuth(app);
  connectAuthEmulator(auth, emulatorUrl(), { disableWarnings: true });
  return { app, auth };
}

export { deleteApp };

/** An address nobody has used at the emulator before. */
export function freshEmail(): string {
  return `user-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}@example.com`;
}

/** A Google id token that the emulator accepts without a signature. */
export function fakeGoogleIdToken(claims: {
  sub: string;
  email: string;
  name?: string;
  picture?: string;
}): string {
  return JSON.stringify({ email_verified: true, ...claims });
}
