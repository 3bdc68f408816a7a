import { DevReleaseChip } from './DevReleaseChip';
import { UpdateChip } from './UpdateChip';

/** The status bar's release chip, then its update chip. */
export function UpdateControls({ projectPath, hasActiveWork }: { projectPath: string | null; hasActiveWork: boolean }) {
  return (
    <>
      <DevReleaseChip projectPath={projectPath} />
      <UpdateChip hasActiveWork={hasActiveWork} />
    </>
  );
}
