/**
 * Types for finding the PostgreSQL and Ceph programs: a search gives either the programs' paths or
 * the packages to install.
 */
export const ENGINE_PACKAGES: readonly string[];
export type EnginePrograms = Record<
  | "initdb"
  | "pg_ctl"
  | "postgres"
  | "monmaptool"
  | "ceph-mon"
  | "ceph-osd"
  | "radosgw"
  | "radosgw-admin"
  | "ceph",
  string
>;
export function findEngines():
  | { programs: EnginePrograms; missing?: undefined }
  | { missing: string[]; programs?: undefined };
export function skipLine(missing: readonly string[]): string;
