export interface MenuEntry {
  menuItemId?: number | string;
  description: string;
  /** null: a group; "PASSIVEWAIT": passive mode; otherwise the dialog to load. */
  procedure: string | null;
  group: number | string;
}

export interface MenuResponse {
  entries: MenuEntry[];
}

/** The procedure of a menu entry that switches to passive mode. */
export const PASSIVE_WAIT_PROCEDURE = 'PASSIVEWAIT';
