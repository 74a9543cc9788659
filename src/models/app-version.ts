/** An update offer, in the keys of its map form. */
export interface AppVersion {
  readonly os: 'Android';
  readonly app_version: string;
  /** 1: the dialog cannot be closed. */
  readonly is_force: 0 | 1;
  readonly update_desc: string;
  readonly download_url: string;
  readonly created_at: string;
}
