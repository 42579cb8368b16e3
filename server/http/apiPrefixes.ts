// Where the API is answered: the plain page's "./php" lands on the first, and a native shell
// pointed at this host looks under the second. The API plugin is registered once under each.
export const API_PREFIXES = ["/php", "/rurodavu/php"] as const;
