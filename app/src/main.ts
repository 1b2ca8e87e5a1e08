// Start-up: filled in by the application-core work.
export async function main(): Promise<void> {}
