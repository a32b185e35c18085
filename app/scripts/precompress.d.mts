/** Compresses every compressible file under `dir`; returns how many files got copies. */
export function precompressDir(dir: string): number;
