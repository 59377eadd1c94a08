// Runs in the password pool's worker threads: a bcrypt compare takes its tens of milliseconds here,
// never on the server's event loop.
import { compareSync } from 'bcryptjs';

export default function compare({ password, hash }) {
  return compareSync(password, hash);
}
