// The Firebase Auth emulator that scripts/firebase_emulator.sh runs for the account tests.
export const authEmulatorUrl = 'http://127.0.0.1:9099';
export const emulatorProjectId = 'demo-zelvora';

/** Fails with a hint when the emulator is not listening where the web build looks for it. */
export async function requireAuthEmulator(): Promise<void> {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  if (host !== undefined && host !== '' && `http://${host}` !== authEmulatorUrl) {
    throw new Error(`The web app reaches the Auth emulator at ${authEmulatorUrl}, not ${host}.`);
  }
  const answer = await fetch(`${authEmulatorUrl}/`, { signal: AbortSignal.timeout(3_000) }).catch(
    () => null,
  );
  if (answer === null || !answer.ok) {
    throw new Error(
      `No Firebase Auth emulator at ${authEmulatorUrl}: run the browser tests through ` +
        'scripts/firebase_emulator.sh.',
    );
  }
}

export type OobCode = { email: string; requestType: string; oobCode: string; oobLink: string };

/** The verification links the emulator "sent" to that address, oldest first. */
export async function verificationLinks(email: string): Promise<string[]> {
  const answer = await fetch(
    `${authEmulatorUrl}/emulator/v1/projects/${emulatorProjectId}/oobCodes`,
    { signal: AbortSignal.timeout(5_000) },
  );
  if (!answer.ok) throw new Error(`oobCodes answered ${answer.status}`);
  const body = (await answer.json()) as { oobCodes?: OobCode[] };
  return (body.oobCodes ?? [])
    .filter((code) => code.requestType === 'VERIFY_EMAIL' && code.email === email.toLowerCase())
    .map((code) => code.oobLink);
}
