// Other features create accounts and check passwords only through here; hashing stays inside.
export { createAccount, setPassword, type NewAccount } from './accounts.ts';
export { verifyPassword } from './passwords.ts';
// The limit counters shared by instances, for other features' own limits (the tutor's fair use).
export { Counters } from './counters.ts';
