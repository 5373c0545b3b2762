/** The test stack of global-setup, seen from a test. */

/**
 * Stops the reference server with its chat and media servers and starts it
 * again on the same port over the same data folder; resolves once it
 * listens. Open browsers keep their pages: they see the servers go away and
 * come back.
 */
export async function restartStack(): Promise<void> {
  const control = process.env.PACTORA_E2E_CONTROL;
  if (!control) throw new Error('PACTORA_E2E_CONTROL is not set: the stack was not started by global-setup');
  const answer = await fetch(new URL('restart', control), { method: 'POST' });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`the stack did not restart: ${text}`);
  if (text !== process.env.PACTORA_E2E_URL) throw new Error(`the stack came back at ${text}, not ${process.env.PACTORA_E2E_URL}`);
}
