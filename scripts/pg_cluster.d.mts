/**
 * Runs throwaway PostgreSQL clusters, each in its own temporary folder.
 */
export function postgresBin(): string | undefined;
export function startCluster(): Promise<{ url: string; dir: string }>;
/**
 * Deletes `dir` even if pg_ctl fails to stop the server.
 */
export function stopCluster(dir: string): void;
