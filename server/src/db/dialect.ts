/** The two SQL families the service runs on; PGlite counts as PostgreSQL. */
export type DialectName = 'sqlite' | 'postgres';
