/*
 * Starts the server process: settings come from the environment, the app is built from them, notes
 * on demo accounts and version checks are printed, and only then does it listen.
 */
import { buildServer } from './app';
import { readSettings } from './settings';

const settings = readSettings(process.env);
const app = await buildServer(settings);

/**
 * Only a generated password is printed; one the operator chose is named by its setting, which
 * keeps it out of the log.
 */
const demoPassword = settings.demoPasswordGenerated ? settings.demoPassword : '(the DEMO_PASSWORD setting)';
if (app.demoSeeded) {
  console.log(`Demo accounts' password: ${demoPassword}`);
} else {
  if (settings.demoPasswordGenerated) {
    console.log('Demo accounts keep the password they were made with (the database already existed).');
  }
  if (app.demoAdded.length) console.log(`Demo accounts added: ${app.demoAdded.join(', ')}, password: ${demoPassword}`);
}
if (!settings.clientVersion) console.log('CLIENT_VERSION is not set: client versions are not checked.');

const url = await app.listen({ port: settings.port, host: settings.host });
console.log(`Quonbarra server listening on ${url} (database ${settings.dbPath})`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // With once, a second signal of the same kind meets Node's default handling and ends a close
  // that hangs.
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
