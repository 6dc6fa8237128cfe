import fs from 'node:fs';
import path from 'node:path';
import { startServer, type RunningServer } from './server';
import { readSettings, type ServerSettings } from './settings';

let settings: ServerSettings;
let server: RunningServer;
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
