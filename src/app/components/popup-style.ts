/**
 * The class every popup of the terminal carries (takeover, recovery, selection lists): its theme in
 * src/theme/popups.scss gives the buttons and options targets for a gloved thumb and lets texts wrap.
 */
export const POPUP_CLASS = 'pwz-popup';
