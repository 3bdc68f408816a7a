/** A folder asked of the page, in a path field, when no folder picker program can run. */
export interface FolderPrompt {
  id: number;
  title: string;
}
