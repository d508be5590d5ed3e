import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const REPOSITORY = fileURLToPath(new URL('../', import.meta.url));
/** Everything the bench builds or stores; dist/ and the sandbox's own files stay untouched. */
export const BENCH_DIR = join(REPOSITORY, 'var', 'bench');
export const APP_OUT_DIR = join(BENCH_DIR, 'app');
export const BARE_OUT_DIR = join(BENCH_DIR, 'bare');
export const BARE_PDF_OUT_DIR = join(BENCH_DIR, 'bare-pdf');
export const SANDBOX_DB = join(BENCH_DIR, 'sandbox.db');
