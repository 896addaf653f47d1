// The engine's page list of a counted file: the object number and generation of each page in the
// order the engine numbers them. On a damaged file pdf.js may number the pages otherwise; the
// grid and the blank search look their pages up by these references, so that the page a cell
// shows is the page a removal of that number removes. The tool run holds its file's list.

/**
 * [num, gen] pairs, page 1 first; 0, 0 where the engine lists a page it cannot read. Held as
 * doubles: a damaged file's numbers (a negative generation, say) are kept as they were read.
 */
export type PageRefList = Float64Array;
