/** The placeholder bars shown while a menu loads, as shares of the row's width. */
export const SKELETON_BAR_WIDTHS: readonly string[] = ['50%', '70%', '40%', '60%', '80%'];
