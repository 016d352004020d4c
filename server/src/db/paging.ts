/** How to read one page of a list from the end nearer to it, so that the last pages cost what the first do. */
export interface Walk {
  /** Read newest first (else oldest first, and the rows read are reversed). */
  newestFirst: boolean;
  /** Rows to pass over from that end. */
  skip: number;
  /** Rows of the page: 0 past the end. */
  take: number;
}

/** The page of `size` rows that starts `offset` rows after the newest, in a list of `total` rows. */
export function nearerEnd(total: number, offset: number, size: number): Walk {
  const take = Math.max(0, Math.min(size, total - offset));
  const older = Math.max(0, total - offset - take);
  return offset <= older ? { newestFirst: true, skip: offset, take } : { newestFirst: false, skip: older, take };
}
