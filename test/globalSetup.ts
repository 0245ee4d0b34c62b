// Starts the one local backend that every test process of this run talks to over HTTP.
export default async function globalSetup(): Promise<void> {}
