// The Firebase Auth emulator that scripts/firebase_emulator.sh runs for the account tests, on a
// free port of each run's own, named by FIREBASE_AUTH_EMULATOR_HOST.
export const emulatorProjectId = 'demo-zelvora';

/** The emulator's address, or undefined when no emulator was started for this run. */
export function givenAuthEmulatorUrl(): string | undefined {
  const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  return host === undefined || host === '' ? undefined : `http://${host}`;
}

function authEmulatorUrl(): string {
  const url = givenAuthEmulatorUrl();
  if (url === undefined) {
    throw new Error(
      'No Firebase Auth emulator was started: run the browser tests through ' +
        'scripts/firebase_emulator.sh.',
    );
  }
  return url;
}

/** Fails with a hint when the emulator is not listening where this run's pages look for it. */
export async function requireAuthEmulator(): Promise<void> {
  const url = authEmulatorUrl();
  const answer = await fetch(`${url}/`, { signal: AbortSignal.timeout(3_000) }).catch(() => null);
  if (answer === null || !answer.ok) {
    throw new Error(
      `No Firebase Auth emulator at ${url}: run the browser tests through ` +
        'scripts/firebase_emulator.sh.',
    );
  }
}

export type OobCode = { email: string; requestType: string; oobCode: string; oobLink: string };

/** The verification links the emulator "sent" to that address, oldest first. */
export async function verificationLinks(email: string): Promise<string[]> {
  const answer = await fetch(
    `${authEmulatorUrl()}/emulator/v1/projects/${emulatorProjectId}/oobCodes`,
    { signal: AbortSignal.timeout(5_000) },
  );
  if (!answer.ok) throw new Error(`oobCodes answered ${answer.status}`);
  const body = (await answer.json()) as { oobCodes?: OobCode[] };
  return (body.oobCodes ?? [])
    .filter((code) => code.requestType === 'VERIFY_EMAIL' && code.email === email.toLowerCase())
    .map((code) => code.oobLink);
}
