// ng serve's proxy for npm run dev: the terminal's calls under /api go to the demo back-end
// (server/dev.mjs tells where), so the page calls its own origin.
export default {
  '/api': {
    target: process.env['PWZ_DEV_BACKEND'] ?? 'http://127.0.0.1:8080',
    secure: false,
  },
};
