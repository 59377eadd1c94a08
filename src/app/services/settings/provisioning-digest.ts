import { checkPassword, hashPassword } from './settings-password';

/**
 * What the store remembers of a provisioning file that was applied but could not be deleted. The
 * file holds the settings password in plain, so its fast SHA-256 is kept only under bcrypt: the
 * store must not let the password be guessed any faster than its own bcrypt hash does.
 */
export async function digestOfProvisioningFile(text: string): Promise<string> {
  return hashPassword(await sha256Hex(text));
}

/** Whether `text` is the content that `digest` was made of. */
export async function isProvisioningFileDigest(text: string, digest: string): Promise<boolean> {
  return checkPassword(await sha256Hex(text), digest);
}

async function sha256Hex(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
