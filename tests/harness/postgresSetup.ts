// Global set-up of the contract tests on PostgreSQL: one server for the whole run; every test
// server gets a database of its own on it (see startTestServer).
import { startPostgres } from "./services.ts";

export default async function setup(): Promise<() => Promise<void>> {
  const postgres = await startPostgres();
  process.env.TAVRIN_TEST_POSTGRES = postgres.url;
  return () => postgres.stop();
}
