/**
 * "Keluar dari semua perangkat": the backend ends every session of the
 * account whose token the client sends, this device's included. A database
 * without the function keeps no sessions to end; the device then only
 * forgets its own, as "Keluar" does.
 */
import type { BackendClient } from './backendClient.ts';
import { isMissingFunction } from './data/schemaFallbacks.ts';

export async function endSessionsEverywhere(client: BackendClient): Promise<void> {
  const { error } = await client.rpc('sign_out_everywhere');
  if (error && !isMissingFunction(error, 'sign_out_everywhere')) throw error;
}
