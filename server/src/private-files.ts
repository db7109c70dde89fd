/**
 * Files and folders that the server and its commands create are the service account's alone:
 * the SQLite database and its WAL and shared-memory files (which SQLite makes with the database's
 * mode), the key file, the pictures and receipts and their folders are made 0600 and 0700, whatever
 * the umask of the shell or service manager that started the process. Imported by every entry
 * point, before anything creates a file.
 */
process.umask(0o077);
