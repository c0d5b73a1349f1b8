/**
 * The version of the database's table definitions. It lives apart from the
 * schema so the page can name it (the sync exchange sends it) without taking
 * the schema's table definitions along.
 */
export const DATABASE_VERSION = 14;
