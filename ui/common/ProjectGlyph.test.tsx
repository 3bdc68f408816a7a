// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ProjectIcon } from '../../src/contract/project';
import { ProjectGlyph } from './ProjectGlyph';

afterEach(cleanup);

describe('the project glyph', () => {
  // The cast lets through names the ProjectIcon type refuses. Each is inherited by ordinary
  // objects, so a plain object lookup would give something truthy and the fallback to Folder would
  // not run.
  it.each([['constructor'], ['hasOwnProperty'], ['__proto__'], ['toString']])('draws the folder for an icon named %s', (icon) => {
    const { container } = render(<ProjectGlyph icon={icon as ProjectIcon} />);
    expect(container.querySelector('svg.lucide-folder')).not.toBeNull();
  });

  it('draws a chosen icon', () => {
    const { container } = render(<ProjectGlyph icon="rocket" />);
    expect(container.querySelector('svg.lucide-rocket')).not.toBeNull();
  });
});
