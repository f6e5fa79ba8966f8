/** What the share dialog is given: an Open Graph story, as Facebook's share dialog takes it. */
export interface ShareDialogOptions {
  method: 'share_open_graph';
  action: 'news.reads';
  /** the story: its Open Graph properties as JSON text */
  object: string;
}

/**
 * Facebook's share dialog, or what the platform has in its place. It resolves with the dialog's
 * result when the story was shared and rejects (with the dialog's error) when sharing failed or
 * the user cancelled it.
 */
export interface ShareDialog {
  showDialog(options: ShareDialogOptions): Promise<unknown>;
}
