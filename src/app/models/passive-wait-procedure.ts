/** The procedure of a menu entry that switches to passive mode. */
export const PASSIVE_WAIT_PROCEDURE = 'PASSIVEWAIT';
