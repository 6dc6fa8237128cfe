/*
 * Reads the settings, starts the server, reports where it listens, optionally seeds demo data, and
 * then waits for a signal to close it. The order matters: everything after the first try block
 * uses `settings` and `server`, which are set only if both start-up steps succeed.
 */
import fs from 'node:fs';
import path from 'node:path';
import { seedDemoData } from './demo_data';
import { deliverDemoNotices } from './demo_notices';
import { startServer, type RunningServer } from './server';
import { readSettings, type ServerSettings } from './settings';

let settings: ServerSettings;
let server: RunningServer;
// Both steps share one catch that ends the process, so bad settings and a busy port alike give one
// readable line and exit code 1.
try {
  settings = readSettings();
  server = await startServer(settings);
} catch (error) {
  const code = (error as { code?: unknown }).code;
  const reason = code === 'EADDRINUSE' ? 'the port is in use (set PORT to another one)' : String(error);
  console.error(`The server did not start: ${reason}`);
  process.exit(1);
}

console.log(`Open ${server.url}/ in a browser (data in ${settings.dataDir}).`);
if (!fs.existsSync(path.join(settings.distDir, 'index.html'))) {
  console.log(`The client is not built in ${settings.distDir}: run "npm run build" first.`);
}
if (settings.testControls) console.log('Test controls are on under /__test/: do not expose this server.');

// DEMO=1 adds three friends with their chats and a group; DEMO_PASSWORD gives every demo account that
// password, otherwise each gets a random one. The passwords are printed here, once, and stored hashed.
if (process.env.DEMO === '1' || process.env.DEMO === 'true') {
  // A seeding failure is only logged, because the server has already started and can run without
  // the demo accounts.
  try {
    const demo = await seedDemoData(server.context.db, { password: process.env.DEMO_PASSWORD });
    deliverDemoNotices(server.context);
    console.log(demo.created ? 'Demo data created. Log in as:' : 'Demo accounts found; their new passwords:');
    for (const a of demo.accounts) console.log(`  ${a.userName}: mobile ${a.mobile}, password ${a.password}`);
  } catch (error) {
    console.error('The demo data could not be created:', error);
  }
}

/**
 * Set by the first signal, so that a second one does not call `close` again while the first call
 * is still pending.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error('Shutdown failed:', error);
        process.exit(1);
      },
    );
  });
}
