/** Longest accident or account name, in UTF-16 code units (JavaScript string length). */
export const NAME_LIMIT = 120;
