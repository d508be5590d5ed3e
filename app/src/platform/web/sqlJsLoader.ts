import type { SqlJsStatic } from 'sql.js';
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

/**
 * sql.js, loaded on first use, with its WebAssembly compiled while it streams
 * in: the browser then keeps the compiled code in its cache for the next start
 * instead of compiling it again.
 */
export async function loadSqlJs(): Promise<SqlJsStatic> {
  const { default: initSqlJs } = await import('sql.js');
  let failed!: (error: unknown) => void;
  // Emscripten reports a failed instantiation nowhere, so it ends the wait here.
  const failure = new Promise<never>((_, reject) => (failed = reject));
  return Promise.race([
    initSqlJs({
      instantiateWasm(imports, receive) {
        instantiate(imports).then((instance) => receive(instance), failed);
        return {};
      },
    }),
    failure,
  ]);
}

async function instantiate(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  try {
    return (await WebAssembly.instantiateStreaming(fetch(wasmUrl), imports)).instance;
  } catch (error) {
    // A server that names the file with another type than application/wasm refuses streaming only.
    if (!(error instanceof TypeError)) throw error;
    const response = await fetch(wasmUrl);
    if (!response.ok) throw new Error(`SQLite's WebAssembly is missing (${response.status})`, { cause: error });
    return (await WebAssembly.instantiate(await response.arrayBuffer(), imports)).instance;
  }
}
