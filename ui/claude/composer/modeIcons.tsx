import { Eye, FilePen, Hand, ShieldAlert, Sparkles } from 'lucide-react';
import type { ReactNode } from 'react';
import { iconSizes } from '../../common/iconSizes';

/** Each permission mode's icon, on the composer's mode chip and in its menu. */
export const modeIcons: Record<string, ReactNode> = {
  ask: <Hand size={iconSizes.action} aria-hidden="true" />,
  'accept-edits': <FilePen size={iconSizes.action} aria-hidden="true" />,
  auto: <Sparkles size={iconSizes.action} aria-hidden="true" />,
  'full-access': <ShieldAlert size={iconSizes.action} aria-hidden="true" />,
  plan: <Eye size={iconSizes.action} aria-hidden="true" />,
};
