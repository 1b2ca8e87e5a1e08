// Other features create accounts and check passwords only through here; hashing stays inside.
export { createAccount, setPassword, type NewAccount } from './accounts.ts';
export { verifyPassword } from './passwords.ts';
