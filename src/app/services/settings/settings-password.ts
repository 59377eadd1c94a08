/** The cost of every settings-password hash. */
const BCRYPT_COST = 10;

/**
 * The bcrypt hash, cost 10, of a settings password. Hashes in slices, so the screen keeps
 * answering while it runs.
 */
export async function hashPassword(plain: string): Promise<string> {
  // Loaded where a password is checked or hashed, never at start.
  const { hash } = await import('bcryptjs');
  return hash(plain, BCRYPT_COST);
}

/** Whether `plain` is the password behind a stored bcrypt hash; a missing hash matches nothing. */
export async function checkPassword(plain: string, storedHash: string | null | undefined): Promise<boolean> {
  if (!storedHash) {
    return false;
  }
  const { compare } = await import('bcryptjs');
  try {
    return await compare(plain, storedHash);
  } catch {
    // A stored value that is no bcrypt hash at all unlocks nothing.
    return false;
  }
}
