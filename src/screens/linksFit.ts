/** How the sign-in links are laid into their region: one scale for the whole block. */
export interface LinksFit {
  /** Factor applied to the block as a whole. */
  scale: number;
  /** Left offset in the region's px that centres a block narrower than the region. */
  offsetX: number;
  /** Height in the block's own (unscaled) px, so that its rows spread over the region's height. */
  height: number;
}

/**
 * The block's width is made the region's width. Only when that would run past the bottom of the
 * region (a wide, short window) does the height decide instead, and the block is then centred.
 * Sizes are the region's inner size and the block's natural size at scale 1; null while either
 * has not been laid out yet.
 */
export function fitLinks(region: { width: number; height: number }, content: { width: number; height: number }): LinksFit | null {
  if (!(region.width > 0 && region.height > 0 && content.width > 0 && content.height > 0)) return null;
  const byWidth = region.width / content.width;
  if (content.height * byWidth <= region.height) {
    return { scale: byWidth, offsetX: 0, height: region.height / byWidth };
  }
  const byHeight = region.height / content.height;
  return { scale: byHeight, offsetX: (region.width - content.width * byHeight) / 2, height: content.height };
}
