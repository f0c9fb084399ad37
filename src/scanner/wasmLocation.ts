import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

/**
 * Where the decoder's module finds its files: the .wasm that the build copies next to the app,
 * never the library's default public CDN. The page and the decoder's worker both load it so.
 */
export const locateFile = (path: string, prefix: string): string => (path.endsWith('.wasm') ? wasmUrl : prefix + path);
