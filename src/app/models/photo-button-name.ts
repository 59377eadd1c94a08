/** The button name that makes a dialog button take a picture. */
export const PHOTO_BUTTON_NAME = 'btPhoto';
