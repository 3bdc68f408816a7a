/*
 * Drives a restore in two stages and abandons it once the switch is no longer current. The caller
 * waits only for the visible stage; the background stage then runs unawaited, and finalize follows
 * only if it finished. The hydration helper loads folders before files, batch by batch, and checks
 * isCurrent around each wait so that late answers do not reach the setters.
 */
import { ignoreFailure } from '../common/ignoredFailure';
import type { EditorTab, FileTreeEntry } from '../state/records';

const BACKGROUND_BATCH = 8;

/**
 * Runs the visible stage, then the rest in the background. Answers true when the first stage
 * finished while the switch was still current; the background stage and finalize follow on their own.
 */
export async function runStagedRestore(
  isCurrent: () => boolean,
  stage1: () => Promise<boolean>,
  stage2: () => Promise<boolean>,
  finalize: () => void,
  onError: (failure: unknown) => void,
): Promise<boolean> {
  let visible: boolean;
  try {
    visible = await stage1();
  } catch (failure) {
    // A failure of an overtaken switch is dropped, so it does not show up over the newer one.
    if (isCurrent()) onError(failure);
    return false;
  }
  if (!visible || !isCurrent()) return false;
  // Nothing awaits this promise, so failures must be handled here. The rejection handler covers
  // stage2 alone, which is why finalize has its own try.
  void stage2().then(
    (finished) => {
      if (!finished || !isCurrent()) return;
      try {
        finalize();
      } catch (failure) {
        if (isCurrent()) onError(failure);
      }
    },
    (failure: unknown) => {
      if (isCurrent()) onError(failure);
    },
  );
  return true;
}

interface BackgroundSetters {
  addListings(listings: Record<string, FileTreeEntry[]>): void;
  addTabs(tabs: EditorTab[]): void;
}

/** Loads the background folders, then the files, in parallel batches; stops once overtaken. */
export async function hydrateWorkspaceBackground(
  dirs: readonly string[],
  files: readonly string[],
  listFolder: (dir: string) => Promise<FileTreeEntry[]>,
  isCurrent: () => boolean,
  loadTab: (path: string) => Promise<EditorTab | null>,
  setters: BackgroundSetters,
  batchSize = BACKGROUND_BATCH,
): Promise<boolean> {
  // A size of zero or less would keep the loops below from ever advancing.
  const size = batchSize > 0 ? batchSize : BACKGROUND_BATCH;
  for (let start = 0; start < dirs.length; start += size) {
    if (!isCurrent()) return false;
    const batch = dirs.slice(start, start + size);
    // Each failed folder becomes null, so one rejection does not lose the rest of its batch.
    const answers = await Promise.all(batch.map((dir) => listFolder(dir).then((entries) => [dir, entries] as const, () => null)));
    if (!isCurrent()) return false;
    const listings: Record<string, FileTreeEntry[]> = {};
    for (const answer of answers) if (answer) listings[answer[0]] = answer[1];
    if (Object.keys(listings).length) setters.addListings(listings);
  }
  for (let start = 0; start < files.length; start += size) {
    if (!isCurrent()) return false;
    const batch = files.slice(start, start + size);
    const tabs = await Promise.all(batch.map((file) =>
        loadTab(file).catch((failure: unknown) => {
          ignoreFailure('reopen a file of the restored view', failure);
          return null;
        }),
      ),
    );
    // The switch may have been overtaken while the files loaded; their tabs must not be added
    // then.
    if (!isCurrent()) return false;
    const loaded = tabs.filter((tab): tab is EditorTab => tab !== null);
    if (loaded.length) setters.addTabs(loaded);
  }
  return isCurrent();
}
