import { pathToFileURL } from 'node:url';
import { loadConfig } from '../config.ts';
import { openDatabase } from '../db/database.ts';
import { listAdmins, setAdmin } from '../features/users/users.repository.ts';

const usage = 'usage: npm run --workspace server admin -- grant <phone> | revoke <phone> | list';

/**
 * Administrators (who may publish notices every student sees) are made only
 * here, by someone who can run commands on the server, and only from accounts
 * that already exist. Takes effect on the account's next request.
 */
export async function runAdmin(args: string[], env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const [command, phone, ...rest] = args;
  if (rest.length > 0) throw new Error(usage);
  if (command === 'list' && phone === undefined) {
    const handle = openDatabase(loadConfig(env).databaseUrl);
    try {
      const admins = await listAdmins(handle.db);
      return admins.length === 0
        ? 'no administrators'
        : admins.map((admin) => `${admin.phone} ${admin.nickname}`).join('\n');
    } finally {
      await handle.close();
    }
  }
  if ((command !== 'grant' && command !== 'revoke') || phone === undefined) throw new Error(usage);
  if (!/^1\d{10}$/.test(phone)) throw new Error(`not a phone number: ${JSON.stringify(phone)}`);
  const handle = openDatabase(loadConfig(env).databaseUrl);
  try {
    const change = await setAdmin(handle.db, phone, command === 'grant', new Date());
    switch (change) {
      case 'no_account':
        throw new Error(`no account has the phone ${phone}: the student registers first`);
      case 'unchanged':
        return `${phone} ${command === 'grant' ? 'is already' : 'is not'} an administrator`;
      default:
        return `${phone} ${change === 'granted' ? 'is now' : 'is no longer'} an administrator`;
    }
  } finally {
    await handle.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  runAdmin(process.argv.slice(2)).then(
    (message) => console.log(message),
    (error: unknown) => {
      console.error(`admin: ${(error as Error).message}`);
      process.exitCode = 1;
    },
  );
}
