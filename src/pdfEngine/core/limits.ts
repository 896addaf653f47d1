// Bounds on how far the page removal walks a document's trees and chains.
export const MAX_ITEMS = 1_000_000;
