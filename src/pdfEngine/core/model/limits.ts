// The engine's bounds: what a hostile or damaged file may make it walk, read or decode, and the
// numbers an output may use.

/** Bounds on how far the page removal walks a document's trees and chains. */
export const MAX_ITEMS = 1_000_000;

/** The most bytes read for one object at a file offset. */
export const MAX_OBJECT_WINDOW = 32 * 1024 * 1024;

/** The most bytes one stream may decode to. */
export const MAX_DECODED = 64 * 1024 * 1024;

/** Highest object number the output may use: the common limit of PDF readers. */
export const MAX_OUTPUT_OBJECT = 8_388_607;
/** Highest generation number the output may use. */
export const MAX_GENERATION = 65_535;
